import type { FastifyInstance } from 'fastify';
import { offerJson, offersForUser } from '../../db/offers-repository.ts';
import { claimOffer, visibleOffer } from '../../domain/offers.ts';
import { refuse } from '../../domain/refusal.ts';
import { listLimit, me, type RouteContext, typed } from '../shared/context.ts';
import { body, examples, IdText, listOf, ref, requestBody } from '../shared/records.ts';
import { answers, signInRequired } from '../shared/route-options.ts';
import { idParams, oneId } from '../shared/schemas.ts';
import { Offer } from './records.ts';

const Claim = requestBody(
  'Claim',
  'Who claims the offer: the signed-in user',
  { userId: IdText },
  { userId: examples.priya.id },
);

const offerId = Offer.examples[0].id;
const noSuchOffer = { why: 'No such offer for your account', error: 'Offer not found' };

export function offersRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.get(
    '/offers',
    {
      schema: {
        operationId: 'listOffers',
        summary: 'Active offers for the user’s role, and the offers the user claimed',
        description: 'At most 200. An offer’s code shows only to the user who claimed it.',
        querystring: oneId('userId', examples.priya.id, 'The signed-in user’s own id'),
        response: answers(
          { 200: listOf(Offer, 'Offers') },
          {
            401: signInRequired,
            403: { why: 'The list belongs to another user', error: 'You can only list your own offers' },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      if (request.query.userId !== user.id) throw refuse.forbidden('You can only list your own offers');
      const rows = await offersForUser(ctx.db, user.id, user.role, ctx.clock(), listLimit);
      return rows.map((row) => offerJson(row, user.id));
    },
  );

  app.get(
    '/offers/:id',
    {
      schema: {
        operationId: 'getOffer',
        summary: 'An offer',
        description: 'One addressed to the user’s role, or claimed by the user.',
        params: idParams(offerId),
        response: answers({ 200: ref(Offer) }, { 401: signInRequired, 404: noSuchOffer }),
      },
    },
    async (request) => {
      const { user } = me(request);
      return offerJson(await visibleOffer(ctx.db, user, request.params.id), user.id);
    },
  );

  app.post(
    '/offers/:id/claim',
    {
      schema: {
        operationId: 'claimOffer',
        summary: 'Claim an offer',
        description: 'Exactly one user wins an offer; the answer then carries its code.',
        params: idParams(offerId),
        body: body(Claim),
        response: answers(
          { 200: ref(Offer) },
          {
            401: signInRequired,
            403: {
              why: 'Not claimed for yourself, or not available for your account',
              error: 'This offer is not available for your account',
            },
            404: noSuchOffer,
            409: {
              why: 'Claimed already (by you or someone else), or expired',
              error: 'Sorry, this offer has already been claimed',
            },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      if (request.body.userId !== user.id) throw refuse.forbidden('You can only claim for yourself');
      const claimed = await claimOffer(ctx, user, request.params.id);
      return offerJson(claimed, user.id);
    },
  );
}
