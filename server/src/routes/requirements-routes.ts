import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  openLeadsJson,
  type RequirementRow,
  type RequirementStatus,
  requirementJson,
  requirementsOfClientJson,
} from '../db/requirements-repository.ts';
import { categoryIds } from '../domain/categories.ts';
import { changeStatus, postRequirement, visibleRequirement } from '../domain/requirements.ts';
import { signFileLinks } from '../domain/signed-links.ts';
import { badRequest, forbidden } from '../http-error.ts';
import { listLimit, me, type RouteContext, sendJsonText } from './context.ts';
import { idParams, ignoredText, isIsoDateTime, oneId, optionalText, text, textList } from './schemas.ts';

const requirementBody = {
  type: 'object',
  required: ['clientId', 'title', 'categoryId', 'description', 'location'],
  additionalProperties: false,
  properties: {
    id: ignoredText,
    clientId: text(64),
    title: text(200, 1),
    categoryId: { type: 'string', enum: categoryIds },
    description: text(5000),
    budget: { type: ['number', 'null'], minimum: 0, maximum: 1e11 },
    location: text(200, 1),
    urgency: { type: ['string', 'null'], enum: ['low', 'normal', 'urgent', null] },
    preferredDate: optionalText(40),
    createdAt: ignoredText,
    status: {
      type: ['string', 'null'],
      enum: ['open', 'assigned', 'inProgress', 'completed', 'cancelled', null],
    },
    imageUrls: textList(10, 500),
    assignedIntegratorId: ignoredText,
  },
} as const;

interface RequirementBody {
  clientId: string;
  title: string;
  categoryId: string;
  description: string;
  budget?: number | null;
  location: string;
  urgency?: 'low' | 'normal' | 'urgent' | null;
  preferredDate?: string | null;
  status?: RequirementStatus | null;
  imageUrls?: string[] | null;
}

export function requirementsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // Whoever is answered a requirement may see it, and so its photos: their links go out signed.
  const send = (reply: FastifyReply, json: string) => sendJsonText(reply, signFileLinks(ctx.links, json));
  const one = (reply: FastifyReply, row: RequirementRow) => send(reply, JSON.stringify(requirementJson(row)));

  app.get(
    '/requirements/client/:clientId',
    {
      schema: {
        params: oneId('clientId'),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const { clientId } = request.params as { clientId: string };
      if (clientId !== user.id) throw forbidden('You can only list your own requirements');
      return send(reply, await requirementsOfClientJson(ctx.db, user.id));
    },
  );

  app.get(
    '/requirements/open',
    {
      schema: {
        querystring: oneId('integratorId'),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const { integratorId } = request.query as { integratorId: string };
      if (integratorId !== user.id) throw forbidden('You can only list your own leads');
      if (user.role !== 'integrator') throw forbidden('Only integrators receive leads');
      return send(reply, await openLeadsJson(ctx.db, user.id, user.categories, listLimit));
    },
  );

  app.get('/requirements/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { user } = me(request);
    return one(reply, await visibleRequirement(ctx.db, user, (request.params as { id: string }).id));
  });

  app.post('/requirements', { schema: { body: requirementBody } }, async (request, reply) => {
    const { user } = me(request);
    const body = request.body as RequirementBody;
    if (body.clientId !== user.id) throw forbidden('You can only post requirements as yourself');
    if (body.title.trim() === '') throw badRequest('Please enter a title');
    if (body.location.trim() === '') throw badRequest('Please enter a location');
    if (body.preferredDate != null && !isIsoDateTime(body.preferredDate)) {
      throw badRequest('preferredDate must be an ISO-8601 date-time');
    }
    const created = await postRequirement(ctx, user, {
      title: body.title.trim(),
      category_id: body.categoryId,
      description: body.description,
      budget: body.budget ?? null,
      location: body.location.trim(),
      urgency: body.urgency ?? 'normal',
      preferred_date: body.preferredDate ?? null,
      image_urls: body.imageUrls ?? [],
    });
    return one(reply.code(201), created);
  });

  app.put(
    '/requirements/:id',
    { schema: { params: idParams, body: requirementBody } },
    async (request, reply) => {
      const { user } = me(request);
      const { id } = request.params as { id: string };
      const body = request.body as RequirementBody;
      return one(reply, await changeStatus(ctx, user, id, body.status ?? 'open', body));
    },
  );
}
