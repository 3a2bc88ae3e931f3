import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { reviewJson, reviewsOfIntegrator } from '../../db/reviews-repository.ts';
import { refuse } from '../../domain/refusal.ts';
import { writeReview } from '../../domain/reviews.ts';
import { listLimit, me, type RouteContext, typed } from '../shared/context.ts';
import { body, examples, IdText, listOf, nullable, ref, requestBody } from '../shared/records.ts';
import { answers, signInRequired } from '../shared/route-options.ts';
import { ignoredAs, ignoredText, oneId, optionalText, text } from '../shared/schemas.ts';
import { Review } from './records.ts';

const reviewExample = Review.examples[0];

const ReviewDraft = requestBody(
  'ReviewDraft',
  'A review as the client writes it: the Review record, of which id, clientName and createdAt are the ' +
    'server’s and ignored when sent',
  {
    id: ignoredText(),
    integratorId: text(64, 0, { description: 'The integrator hired for the requirement' }),
    clientId: text(64, 0, { description: 'The signed-in client’s own id' }),
    clientName: ignoredAs(nullable(Type.String({ maxLength: 100 }))),
    requirementId: Type.Optional(
      nullable(IdText, { description: 'The completed requirement the review is about; required' }),
    ),
    rating: Type.Number({ minimum: 1, maximum: 5 }),
    comment: optionalText(2000),
    createdAt: ignoredText(),
  },
  {
    integratorId: reviewExample.integratorId,
    clientId: reviewExample.clientId,
    requirementId: reviewExample.requirementId,
    rating: 5,
    comment: reviewExample.comment,
  },
);

export function reviewsRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.get(
    '/reviews/integrator/:integratorId',
    {
      schema: {
        operationId: 'listReviewsOfIntegrator',
        summary: 'Reviews of an integrator, newest first',
        description: 'At most 200.',
        params: oneId('integratorId', examples.rahul.id),
        response: answers({ 200: listOf(Review, 'Reviews, newest first') }, { 401: signInRequired }),
      },
    },
    async (request) => {
      me(request);
      return (await reviewsOfIntegrator(ctx.db, request.params.integratorId, listLimit)).map(reviewJson);
    },
  );

  app.post(
    '/reviews',
    {
      schema: {
        operationId: 'writeReview',
        summary: 'Review the integrator hired for a completed requirement',
        description: 'Once per requirement; the integrator’s rating is updated in the same step.',
        body: body(ReviewDraft),
        response: answers(
          { 201: ref(Review) },
          {
            400: {
              why: 'The review names no requirement, or a field is invalid',
              error: 'A review must name the completed job it is about',
            },
            401: signInRequired,
            403: {
              why: 'Not written as yourself, or not about the hired integrator',
              error: 'Only the integrator hired for this job can be reviewed',
            },
            404: { why: 'No such requirement of yours', error: 'Requirement not found' },
            409: {
              why: 'The job is not completed yet, or it was reviewed already',
              error: 'You can review the integrator once the job is completed',
            },
          },
        ),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const sent = request.body;
      if (sent.clientId !== user.id) throw refuse.forbidden('You can only write reviews as yourself');
      if (!sent.requirementId) throw refuse.invalid('A review must name the completed job it is about');
      const created = await writeReview(ctx, user, {
        requirementId: sent.requirementId,
        integratorId: sent.integratorId,
        rating: sent.rating,
        comment: (sent.comment ?? '').trim(),
      });
      return reply.code(201).send(reviewJson(created));
    },
  );
}
