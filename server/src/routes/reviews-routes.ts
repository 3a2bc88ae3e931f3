import type { FastifyInstance } from 'fastify';
import { uuidPattern } from '../db/ids.ts';
import { reviewJson, reviewsOfIntegrator } from '../db/reviews-repository.ts';
import { writeReview } from '../domain/reviews.ts';
import { badRequest, forbidden } from '../http-error.ts';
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
      const created = await writeReview(ctx, user, {
        requirementId: body.requirementId,
        integratorId: body.integratorId,
        rating: body.rating,
        comment: (body.comment ?? '').trim(),
      });
      return reply.code(201).send(reviewJson(created));
    },
  );
}
