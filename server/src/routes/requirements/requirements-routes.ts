import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  openLeadsJson,
  requirementJson,
  requirementsOfClientJson,
} from '../../db/requirements-repository.ts';
import { leadsJsonAsShown, requirementAsShown, seesRequirementWhole } from '../../domain/masked-records.ts';
import { refuse } from '../../domain/refusal.ts';
import {
  changeStatus,
  clientFirstName,
  closeRequirement,
  postRequirement,
  visibleRequirement,
} from '../../domain/requirements.ts';
import { signFileLink, signFileLinks } from '../../domain/signed-links.ts';
import { listLimit, me, type RouteContext, replyWith, sendJsonText, typed } from '../shared/context.ts';
import {
  body,
  Category,
  CloseReason,
  dateTimeText,
  examples,
  listOf,
  nullable,
  RequirementStatus,
  ref,
  requestBody,
  Urgency,
} from '../shared/records.ts';
import { answers, signInRequired } from '../shared/route-options.ts';
import {
  filledText,
  idParams,
  ignoredAs,
  ignoredText,
  isIsoDateTime,
  oneId,
  text,
  textList,
} from '../shared/schemas.ts';
import { Requirement } from './records.ts';

const RequirementDraft = requestBody(
  'RequirementDraft',
  'A requirement as the client writes it: the Requirement record, of which id, createdAt and ' +
    'assignedIntegratorId, closedReason, closedAt, updatedAt, updatedFields and clientFirstName are the ' +
    'server’s and ' +
    'ignored when sent. Posting takes the status as "open"; saved back, it is an edit (same status) or ' +
    'marks the job completed',
  {
    id: ignoredText(),
    clientId: text(64, 0, { description: 'The signed-in client’s own id' }),
    title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S', 'x-error': 'Please enter a title' }),
    categoryId: Category,
    description: text(5000),
    budget: Type.Optional(nullable(Type.Number({ minimum: 0, maximum: 1e11 }), { description: 'Rupees' })),
    location: filledText(200, 'Please enter a location'),
    urgency: Type.Optional(nullable(Urgency, { description: '"normal" when left out' })),
    preferredDate: Type.Optional(nullable(dateTimeText('preferredDate'))),
    createdAt: ignoredText(),
    status: Type.Optional(nullable(RequirementStatus)),
    imageUrls: textList(10, 500, {
      description:
        'The `url`s of photos the client uploaded (`POST /app/uploads`), as answered or as signed in an ' +
        'answer; at most 6 of them',
    }),
    assignedIntegratorId: ignoredText(),
    closedReason: ignoredText(),
    closedAt: ignoredText(),
    updatedAt: ignoredText(),
    updatedFields: ignoredAs(nullable(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 20 }))),
    clientFirstName: ignoredText(),
  },
  {
    clientId: examples.priya.id,
    title: 'CCTV for a 3-storey office',
    categoryId: 'cctv',
    description: '16 cameras with night vision, 30 days of recording, remote viewing on mobile.',
    budget: 150000,
    location: 'Andheri East, Mumbai',
    urgency: 'urgent',
    preferredDate: '2027-01-10T00:00:00.000',
    imageUrls: [],
  },
);

const CloseRequest = requestBody(
  'CloseRequest',
  'Why the client closes the requirement',
  { reason: CloseReason },
  { reason: 'hiredElsewhere' },
);

const noSuchRequirement = {
  why: 'No such requirement, or not one you may see',
  error: 'Requirement not found',
};

export function requirementsRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  // Whoever is answered a requirement may see it, and so its photos: their links go out signed.
  // Its client's texts reach an integrator not hired for it masked.
  // A requirement answered alone names its client's first name; lists, built whole by the database,
  // do not.
  const toJson = async (row: Parameters<typeof requirementJson>[0], viewerId: string) => {
    const json = requirementAsShown(requirementJson(row), seesRequirementWhole(viewerId, row));
    return {
      ...json,
      imageUrls: json.imageUrls.map((link) => signFileLink(ctx.links, link)),
      clientFirstName: await clientFirstName(ctx.db, viewerId, row),
    };
  };
  const sendList = (reply: Parameters<typeof sendJsonText>[0], json: string) =>
    sendJsonText(reply, signFileLinks(ctx.links, json));
  app.get(
    '/requirements/client/:clientId',
    {
      schema: {
        operationId: 'listOwnRequirements',
        summary: 'Every requirement the signed-in client posted, newest first',
        description: 'All of them: the list is not cut.',
        params: oneId('clientId', examples.priya.id, 'The signed-in client’s own id'),
        response: answers(
          { 200: listOf(Requirement, 'Requirements, newest first') },
          {
            401: signInRequired,
            403: {
              why: 'The list belongs to another user',
              error: 'You can only list your own requirements',
            },
          },
        ),
      },
    },
    (request, reply) => {
      const { user } = me(request);
      if (request.params.clientId !== user.id)
        throw refuse.forbidden('You can only list your own requirements');
      return replyWith(requirementsOfClientJson(ctx.db, user.id), (json) => sendList(reply, json));
    },
  );

  app.get(
    '/requirements/open',
    {
      schema: {
        operationId: 'listLeads',
        summary: 'Leads: open requirements in the integrator’s categories, newest first',
        description:
          'Requirements the integrator posted are left out; at most 200. Contact details in titles and ' +
          'descriptions read "[hidden until hire]".',
        querystring: oneId('integratorId', examples.rahul.id, 'The signed-in integrator’s own id'),
        response: answers(
          { 200: listOf(Requirement, 'Open requirements, newest first') },
          {
            401: signInRequired,
            403: {
              why: 'Another user’s leads, or not an integrator',
              error: 'Only integrators receive leads',
            },
          },
        ),
      },
    },
    (request, reply) => {
      const { user } = me(request);
      if (request.query.integratorId !== user.id) throw refuse.forbidden('You can only list your own leads');
      if (user.role !== 'integrator') throw refuse.forbidden('Only integrators receive leads');
      return replyWith(openLeadsJson(ctx.db, user.id, user.categories, listLimit), (json) =>
        sendList(reply, leadsJsonAsShown(json)),
      );
    },
  );

  app.get(
    '/requirements/:id',
    {
      schema: {
        operationId: 'getRequirement',
        summary: 'A requirement',
        description:
          'Readable by its client, by integrators it is a lead for and by integrators who quoted it. Contact ' +
          'details in its title and description read "[hidden until hire]" to all but its client and the ' +
          'integrator hired for it.',
        params: idParams(examples.requirementId),
        response: answers({ 200: ref(Requirement) }, { 401: signInRequired, 404: noSuchRequirement }),
      },
    },
    async (request) => {
      const { user } = me(request);
      return toJson(await visibleRequirement(ctx.db, user, request.params.id), user.id);
    },
  );

  app.post(
    '/requirements',
    {
      schema: {
        operationId: 'postRequirement',
        summary: 'Post a requirement',
        description:
          'Approved integrators of its category are notified. The photos named in `imageUrls` are the ' +
          'client’s own uploads, attached to it in the same step.',
        body: body(RequirementDraft),
        response: answers(
          { 201: ref(Requirement) },
          {
            400: {
              why: 'Over 6 photos, one named twice, or one that is not an unattached upload of yours',
              error: 'A photo is not one you uploaded, or it is already on another requirement',
              code: 'upload_not_yours',
            },
            401: signInRequired,
            403: { why: 'Not posted as yourself', error: 'You can only post requirements as yourself' },
          },
        ),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const sent = request.body;
      if (sent.clientId !== user.id) throw refuse.forbidden('You can only post requirements as yourself');
      if (sent.preferredDate != null && !isIsoDateTime(sent.preferredDate)) {
        throw refuse.invalid('preferredDate must be an ISO-8601 date-time');
      }
      const created = await postRequirement(ctx, user, {
        title: sent.title.trim(),
        category_id: sent.categoryId,
        description: sent.description,
        budget: sent.budget ?? null,
        location: sent.location.trim(),
        urgency: sent.urgency ?? 'normal',
        preferred_date: sent.preferredDate ?? null,
        image_urls: sent.imageUrls ?? [],
      });
      return reply.code(201).send(await toJson(created, user.id));
    },
  );

  app.put(
    '/requirements/:id',
    {
      schema: {
        operationId: 'saveRequirement',
        summary: 'Edit an open requirement, or mark an assigned one completed',
        description:
          'The client sends the record back. With the same `status` and a changed title, description, ' +
          'budget, location, urgency, preferred date or photos it is an edit, allowed while the requirement ' +
          'is open: the integrators whose quotations are pending are notified and `updatedFields` names what ' +
          'changed. With `status` "completed" the hired integrator’s completed jobs grow by one. Sent back ' +
          'unchanged it is answered as it is; the client and the category cannot be changed.',
        params: idParams(examples.requirementId),
        body: body(RequirementDraft),
        response: answers(
          { 200: ref(Requirement) },
          {
            400: {
              why: 'The client or category changed, fields changed together with the status, or a status other than "completed"',
              error: 'categoryId cannot be changed',
            },
            401: signInRequired,
            403: {
              why: 'Not the client who posted it',
              error: 'Only the client who posted it can change a requirement',
            },
            404: noSuchRequirement,
            409: {
              why: 'Edited after a hire or once closed; completed before a hire or once closed',
              error: 'A requirement can only be edited until someone is hired',
            },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      const sent = request.body;
      if (sent.preferredDate != null && !isIsoDateTime(sent.preferredDate)) {
        throw refuse.invalid('preferredDate must be an ISO-8601 date-time');
      }
      return toJson(await changeStatus(ctx, user, request.params.id, sent.status ?? 'open', sent), user.id);
    },
  );

  app.post(
    '/requirements/:id/close',
    {
      schema: {
        operationId: 'closeRequirement',
        summary: 'Close an open requirement',
        description:
          'The client closes a requirement nobody was hired for, with a reason. It leaves every lead list, ' +
          'its pending quotations become "closed" and their integrators are notified; nothing can be quoted, ' +
          'accepted or edited on it afterwards.',
        params: idParams(examples.requirementId),
        body: body(CloseRequest),
        response: answers(
          { 200: ref(Requirement) },
          {
            401: signInRequired,
            403: {
              why: 'Not the client who posted it',
              error: 'Only the client who posted it can close a requirement',
            },
            404: noSuchRequirement,
            409: {
              why: 'Someone is hired, the job is completed, or it is closed already',
              error: 'Someone is hired for this job; it can no longer be closed',
            },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      return toJson(await closeRequirement(ctx, user, request.params.id, request.body.reason), user.id);
    },
  );
}
