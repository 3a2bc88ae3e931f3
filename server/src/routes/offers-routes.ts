import type { FastifyInstance } from 'fastify';
import { findOffer, offerJson, offersForUser } from '../db/offers-repository.ts';
import { claimOffer, isAddressedTo } from '../domain/offers.ts';
import { forbidden, notFound } from '../http-error.ts';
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
    if (!offer || !isAddressedTo(offer, user)) throw notFound('Offer not found');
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
      const claimed = await claimOffer(ctx, user, (request.params as { id: string }).id);
      return offerJson(claimed, user.id);
    },
  );
}
