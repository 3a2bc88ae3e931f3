import type { FastifyInstance } from 'fastify';
import { newId, uuidPattern } from '../db/ids.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import { insertReview, reviewJson, reviewsOfIntegrator } from '../db/reviews-repository.ts';
import { addRating } from '../db/users-repository.ts';
import { badRequest, conflict, forbidden, isUniqueViolation, notFound } from '../http-error.ts';
import { listLimit, me, type RouteContext } from './context.ts';
import { ignoredText, oneId, optionalText, text } from './schemas.ts';

export function reviewsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(
    '/reviews/integrator/:integratorId',
    {
      schema: {
        params: oneId('integratorId'),
      },
    },
    async (request) => {
      me(request);
      const { integratorId } = request.params as { integratorId: string };
      return (await reviewsOfIntegrator(ctx.db, integratorId, listLimit)).map(reviewJson);
    },
  );

  app.post(
    '/reviews',
    {
      schema: {
        body: {
          type: 'object',
          required: ['integratorId', 'clientId', 'rating'],
          additionalProperties: false,
          properties: {
            id: ignoredText,
            integratorId: text(64),
            clientId: text(64),
            clientName: optionalText(100),
            requirementId: { type: ['string', 'null'], pattern: uuidPattern },
            rating: { type: 'number', minimum: 1, maximum: 5 },
            comment: optionalText(2000),
            createdAt: ignoredText,
          },
        },
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const body = request.body as {
        integratorId: string;
        clientId: string;
        requirementId?: string | null;
        rating: number;
        comment?: string | null;
      };
      if (body.clientId !== user.id) throw forbidden('You can only write reviews as yourself');
      if (!body.requirementId) throw badRequest('A review must name the completed job it is about');
      const requirementId = body.requirementId;
      const created = await ctx.db
        .transaction(async (tx) => {
          const r = await findRequirement(tx, requirementId, 'FOR UPDATE');
          if (!r || r.client_id !== user.id) throw notFound('Requirement not found');
          if (r.status !== 'completed')
            throw conflict('You can review the integrator once the job is completed');
          if (r.assigned_integrator_id !== body.integratorId) {
            throw forbidden('Only the integrator hired for this job can be reviewed');
          }
          const review = await insertReview(tx, {
            id: newId(),
            integrator_id: body.integratorId,
            client_id: user.id,
            client_name: user.name,
            requirement_id: r.id,
            rating: body.rating,
            comment: (body.comment ?? '').trim(),
            created_at: ctx.clock(),
          });
          await addRating(tx, body.integratorId, body.rating);
          const pending = await ctx.notifier.add(tx, [body.integratorId], {
            title: 'New review',
            body: `${user.name} rated you ${body.rating} of 5 for "${r.title}"`,
            requirementId: r.id,
          });
          return { review, pending };
        })
        .catch((error: unknown) => {
          if (isUniqueViolation(error)) throw conflict('You have already reviewed this job');
          throw error;
        });
      ctx.notifier.flush([created.pending]);
      return reply.code(201).send(reviewJson(created.review));
    },
  );
}
