import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { categoryIds } from '../../db/categories.ts';
import { findUserById, publicUserJson, type UserRow, userJson } from '../../db/users-repository.ts';
import { updateProfile } from '../../domain/accounts.ts';
import { integratorsJsonAsShown, profileAsShown } from '../../domain/masked-records.ts';
import { rankIntegrators } from '../../domain/ranking.ts';
import { refuse } from '../../domain/refusal.ts';
import {
  integratorListLimit,
  me,
  type RouteContext,
  replyWith,
  sendJsonText,
  typed,
} from '../shared/context.ts';
import { body, examples, listOf, ref, requestBody } from '../shared/records.ts';
import { answers, signInRequired } from '../shared/route-options.ts';
import {
  categoryList,
  filledText,
  idParams,
  ignored,
  ignoredText,
  optionalText,
  serviceAreaList,
} from '../shared/schemas.ts';
import { User } from './records.ts';

/** Who may see a user record: the user, and anyone signed in for an approved integrator. */
export const visibleUser = (viewer: UserRow, user: UserRow) =>
  viewer.id === user.id || (user.role === 'integrator' && user.approval_status === 'approved');

const ProfileUpdate = requestBody(
  'ProfileUpdate',
  'One’s own profile: the User record sent back. Only name, email, company name, about, service areas and ' +
    'categories change; the server-owned keys may be sent as they were and are ignored',
  {
    id: ignoredText(),
    phone: ignoredText(),
    name: filledText(100, 'Please enter your name'),
    email: optionalText(200),
    role: ignoredText(),
    verified: ignored(),
    approvalStatus: ignoredText(),
    createdAt: ignoredText(),
    companyName: optionalText(120),
    about: optionalText(2000),
    serviceAreas: serviceAreaList,
    categories: categoryList,
    ratingAvg: ignored(),
    ratingCount: ignored(),
    completedJobs: ignored(),
  },
  {
    name: examples.rahul.name,
    email: 'rahul@securevision.example',
    companyName: 'SecureVision Systems',
    about: 'CCTV, access control and fire alarm installations for offices and housing societies since 2012.',
    serviceAreas: ['Mumbai', 'Thane', 'Navi Mumbai'],
    categories: ['cctv', 'access', 'fire'],
  },
);

const noSuchUser = { why: 'No such user, or not one you may see', error: 'User not found' };

export function usersRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.get(
    '/users/:id',
    {
      schema: {
        operationId: 'getUser',
        summary: 'A user: oneself, or an approved integrator',
        description:
          'Another user’s record carries its phone number empty, and contact details in its company name, ' +
          'about and service areas read "[hidden until hire]".',
        params: idParams(examples.rahul.id),
        response: answers({ 200: ref(User) }, { 401: signInRequired, 404: noSuchUser }),
      },
    },
    async (request) => {
      const { user: viewer } = me(request);
      const user = await findUserById(ctx.db, request.params.id);
      if (!user || !visibleUser(viewer, user)) throw refuse.notFound('User not found');
      return viewer.id === user.id ? userJson(user) : profileAsShown(publicUserJson(user));
    },
  );

  app.put(
    '/users/:id',
    {
      schema: {
        operationId: 'updateProfile',
        summary: 'Save one’s own profile',
        description:
          'Only name, email, company name, about, service areas and categories change; the other keys of the ' +
          'record may be sent back as they were and are ignored.',
        params: idParams(examples.rahul.id, 'One’s own id'),
        body: body(ProfileUpdate),
        response: answers(
          { 200: ref(User) },
          {
            401: signInRequired,
            403: {
              why: 'The profile belongs to another user',
              error: 'You can only change your own profile',
            },
            404: noSuchUser,
          },
        ),
      },
    },
    async (request) => {
      const { user: viewer } = me(request);
      const { id } = request.params;
      if (id !== viewer.id) {
        const other = await findUserById(ctx.db, id);
        if (!other || !visibleUser(viewer, other)) throw refuse.notFound('User not found');
        throw refuse.forbidden('You can only change your own profile');
      }
      const sent = request.body;
      const updated = await updateProfile(ctx.db, id, {
        name: sent.name.trim(),
        email: sent.email ?? null,
        companyName: sent.companyName ?? null,
        about: sent.about ?? null,
        serviceAreas: sent.serviceAreas ?? [],
        categories: sent.categories ?? [],
      });
      if (!updated) throw refuse.notFound('User not found');
      return userJson(updated);
    },
  );

  app.get(
    '/integrators',
    {
      schema: {
        operationId: 'listIntegrators',
        summary: 'Approved integrators ranked by trust score',
        description: 'Highest trust score first, then most ratings, then newest; at most 2000.',
        querystring: Type.Object(
          {
            categoryId: Type.Optional(
              Type.Unsafe<string>({
                type: 'string',
                enum: categoryIds,
                description: 'Only integrators of this category',
                examples: ['cctv'],
              }),
            ),
          },
          { additionalProperties: false },
        ),
        response: answers(
          { 200: listOf(User, 'Integrators, highest trust score first') },
          { 401: signInRequired },
        ),
      },
    },
    (request, reply) => {
      me(request);
      return replyWith(
        rankIntegrators(ctx.db, request.query.categoryId ?? null, integratorListLimit),
        (json) => sendJsonText(reply, integratorsJsonAsShown(json)),
      );
    },
  );
}
