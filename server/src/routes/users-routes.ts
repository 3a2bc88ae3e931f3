import type { FastifyInstance } from 'fastify';
import {
  findUserById,
  publicUserJson,
  type UserRow,
  updateProfile,
  userJson,
} from '../db/users-repository.ts';
import { categoryIds } from '../domain/categories.ts';
import { rankIntegrators } from '../domain/ranking.ts';
import { forbidden, HttpError, notFound } from '../http-error.ts';
import { integratorListLimit, me, type RouteContext, sendJsonText } from './context.ts';
import { categoryList, idParams, ignored, ignoredText, optionalText, text, textList } from './schemas.ts';

/** Who may see a user record: the user, and anyone signed in for an approved integrator. */
export const visibleUser = (viewer: UserRow, user: UserRow) =>
  viewer.id === user.id || (user.role === 'integrator' && user.approval_status === 'approved');

export function usersRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/users/:id', { schema: { params: idParams } }, async (request) => {
    const { user: viewer } = me(request);
    const user = await findUserById(ctx.db, (request.params as { id: string }).id);
    if (!user || !visibleUser(viewer, user)) throw notFound('User not found');
    return viewer.id === user.id ? userJson(user) : publicUserJson(user);
  });

  app.put(
    '/users/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: {
            id: ignoredText,
            phone: ignoredText,
            name: text(100),
            email: optionalText(200),
            role: ignoredText,
            verified: ignored,
            approvalStatus: ignoredText,
            createdAt: ignoredText,
            companyName: optionalText(120),
            about: optionalText(2000),
            serviceAreas: textList(20, 100),
            categories: categoryList,
            ratingAvg: ignored,
            ratingCount: ignored,
            completedJobs: ignored,
          },
        },
      },
    },
    async (request) => {
      const { user: viewer } = me(request);
      const { id } = request.params as { id: string };
      if (id !== viewer.id) {
        const other = await findUserById(ctx.db, id);
        if (!other || !visibleUser(viewer, other)) throw notFound('User not found');
        throw forbidden('You can only change your own profile');
      }
      const body = request.body as {
        name: string;
        email?: string | null;
        companyName?: string | null;
        about?: string | null;
        serviceAreas?: string[] | null;
        categories?: string[] | null;
      };
      const name = body.name.trim();
      if (name === '') throw new HttpError(400, 'Please enter your name');
      const updated = await updateProfile(ctx.db, id, {
        name,
        email: body.email ?? null,
        companyName: body.companyName ?? null,
        about: body.about ?? null,
        serviceAreas: body.serviceAreas ?? [],
        categories: body.categories ?? [],
      });
      if (!updated) throw notFound('User not found');
      return userJson(updated);
    },
  );

  app.get(
    '/integrators',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { categoryId: { type: 'string', enum: categoryIds } },
        },
      },
    },
    async (request, reply) => {
      me(request);
      const { categoryId } = request.query as { categoryId?: string };
      return sendJsonText(reply, await rankIntegrators(ctx.db, categoryId ?? null, integratorListLimit));
    },
  );
}
