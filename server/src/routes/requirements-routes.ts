import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database.ts';
import { newId } from '../db/ids.ts';
import { hasQuoted } from '../db/quotations-repository.ts';
import {
  complete,
  findRequirement,
  insertRequirement,
  openLeadsJson,
  type RequirementRow,
  requirementJson,
  requirementsOfClientJson,
} from '../db/requirements-repository.ts';
import { addCompletedJob, approvedIntegratorIdsForCategory, type UserRow } from '../db/users-repository.ts';
import { categoryIds, categoryLabel } from '../domain/categories.ts';
import { badRequest, conflict, forbidden, notFound } from '../http-error.ts';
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
  status?: string | null;
  imageUrls?: string[] | null;
}

/**
 * A requirement is visible to its owner, to integrators for whom it is a lead, and to integrators
 * who quoted it (the hired one among them).
 */
export async function canSee(q: Queryable, viewer: UserRow, r: RequirementRow): Promise<boolean> {
  if (r.client_id === viewer.id) return true;
  if (viewer.role !== 'integrator') return false;
  if (r.status === 'open' && viewer.categories.includes(r.category_id)) return true;
  return r.assigned_integrator_id === viewer.id || (await hasQuoted(q, r.id, viewer.id));
}

export function requirementsRoutes(app: FastifyInstance, ctx: RouteContext): void {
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
      return sendJsonText(reply, await requirementsOfClientJson(ctx.db, user.id));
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
      return sendJsonText(reply, await openLeadsJson(ctx.db, user.id, user.categories, listLimit));
    },
  );

  app.get('/requirements/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = me(request);
    const r = await findRequirement(ctx.db, (request.params as { id: string }).id);
    if (!r || !(await canSee(ctx.db, user, r))) throw notFound('Requirement not found');
    return requirementJson(r);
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
    const { created, pending } = await ctx.db.transaction(async (tx) => {
      const created = await insertRequirement(tx, {
        id: newId(),
        client_id: user.id,
        title: body.title.trim(),
        category_id: body.categoryId,
        description: body.description,
        budget: body.budget ?? null,
        location: body.location.trim(),
        urgency: body.urgency ?? 'normal',
        preferred_date: body.preferredDate ?? null,
        created_at: ctx.clock(),
        status: 'open',
        image_urls: body.imageUrls ?? [],
        assigned_integrator_id: null,
      });
      const recipients = await approvedIntegratorIdsForCategory(tx, created.category_id, user.id);
      const pending = await ctx.notifier.add(tx, recipients, {
        title: `New lead: ${created.title}`,
        body: `${categoryLabel(created.category_id)} · ${created.location}`,
        requirementId: created.id,
      });
      return { created, pending };
    });
    ctx.notifier.flush([pending]);
    return reply.code(201).send(requirementJson(created));
  });

  app.put('/requirements/:id', { schema: { params: idParams, body: requirementBody } }, async (request) => {
    const { user } = me(request);
    const { id: requirementId } = request.params as { id: string };
    const body = request.body as RequirementBody;
    const current = await findRequirement(ctx.db, requirementId);
    if (!current || !(await canSee(ctx.db, user, current))) throw notFound('Requirement not found');
    if (current.client_id !== user.id)
      throw forbidden('Only the client who posted it can change a requirement');
    const wanted = body.status ?? 'open';
    // Saving the record unchanged is harmless; the one change allowed is marking the job completed.
    if (wanted === current.status) return requirementJson(current);
    if (wanted !== 'completed') throw badRequest('A requirement can only be marked completed');
    const result = await ctx.db.transaction(async (tx) => {
      const done = await complete(tx, requirementId, user.id);
      if (!done) return null;
      await addCompletedJob(tx, done.assigned_integrator_id as string);
      const pending = await ctx.notifier.add(tx, [done.assigned_integrator_id as string], {
        title: 'Job completed',
        body: `${user.name} marked "${done.title}" as completed`,
        requirementId: done.id,
      });
      return { done, pending };
    });
    if (!result) {
      throw conflict(
        current.status === 'open'
          ? 'Accept a quotation before marking the job completed'
          : 'This job cannot be marked completed any more',
      );
    }
    ctx.notifier.flush([result.pending]);
    return requirementJson(result.done);
  });
}
