import type { FastifyInstance } from 'fastify';
import { counterpartContact } from '../domain/contacts.ts';
import { me, type RouteContext } from './context.ts';
import { idParams } from './schemas.ts';

export function contactsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/requirements/:id/contact', { schema: { params: idParams } }, async (request) => {
    const { user } = me(request);
    return counterpartContact(ctx.db, user, (request.params as { id: string }).id);
  });
}
