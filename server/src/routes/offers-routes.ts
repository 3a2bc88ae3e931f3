import type { FastifyInstance } from 'fastify';
import { claim, findOffer, offerJson, offersForUser } from '../db/offers-repository.ts';
import { conflict, forbidden, notFound } from '../http-error.ts';
import { listLimit, me, type RouteContext } from './context.ts';
import { idParams, oneId } from './schemas.ts';

export function offersRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(
    '/offers',
    {
      schema: {
        querystring: oneId('userId'),
      },
    },
    async (request) => {
      const { user } = me(request);
      if ((request.query as { userId: string }).userId !== user.id)
        throw forbidden('You can only list your own offers');
      const rows = await offersForUser(ctx.db, user.id, user.role, ctx.clock(), listLimit);
      return rows.map((row) => offerJson(row, user.id));
    },
  );

  app.get('/offers/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = me(request);
    const offer = await findOffer(ctx.db, (request.params as { id: string }).id);
    const addressed = offer && (offer.audience === 'all' || offer.audience === user.role);
    if (!offer || !(addressed || offer.claimed_by === user.id)) throw notFound('Offer not found');
    return offerJson(offer, user.id);
  });

  app.post(
    '/offers/:id/claim',
    {
      schema: {
        params: idParams,
        body: oneId('userId'),
      },
    },
    async (request) => {
      const { user } = me(request);
      if ((request.body as { userId: string }).userId !== user.id)
        throw forbidden('You can only claim for yourself');
      const offerId = (request.params as { id: string }).id;
      const now = ctx.clock();
      const claimed = await claim(ctx.db, offerId, user.id, user.role, now);
      if (claimed) return offerJson(claimed, user.id);
      // Lost or refused: tell which, from the offer as it stands now.
      const offer = await findOffer(ctx.db, offerId);
      if (
        !offer ||
        !(offer.audience === 'all' || offer.audience === user.role || offer.claimed_by === user.id)
      ) {
        throw notFound('Offer not found');
      }
      if (offer.claimed_by === user.id) throw conflict('You have already claimed this offer');
      if (offer.status === 'claimed') throw conflict('Sorry, this offer has already been claimed');
      if (offer.expires_at && offer.expires_at.getTime() <= now.getTime())
        throw conflict('This offer has expired');
      throw forbidden('This offer is not available for your account');
    },
  );
}
