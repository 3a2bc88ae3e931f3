import type { FastifyInstance } from 'fastify';
import { counterpartContact } from '../../domain/contacts.ts';
import { me, type RouteContext, typed } from '../shared/context.ts';
import { examples, ref } from '../shared/records.ts';
import { answers, signInRequired } from '../shared/route-options.ts';
import { idParams } from '../shared/schemas.ts';
import { Contact } from './records.ts';

export function contactsRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.get(
    '/requirements/:id/contact',
    {
      schema: {
        operationId: 'getHireContact',
        summary: 'The other side of a hire, to call or message',
        description:
          'For the client, the hired integrator’s name, company and phone; for the hired integrator, the ' +
          'client’s name and phone and the site. Only these two, and only once the requirement is assigned ' +
          'or completed: integrators who quoted and were not hired are refused.',
        params: idParams(examples.requirementId),
        response: answers(
          { 200: ref(Contact) },
          {
            401: signInRequired,
            403: {
              why: 'Not hired yet, or not the client or the hired integrator',
              error: 'Contact details are shared once an integrator is hired',
            },
            404: { why: 'No such requirement, or not one you may see', error: 'Requirement not found' },
          },
        ),
      },
    },
    async (request) => counterpartContact(ctx.db, me(request).user, request.params.id),
  );
}
