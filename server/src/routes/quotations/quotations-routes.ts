import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { whenThere } from '../../db/database.ts';
import {
  type QuotationRow,
  type QuotationText,
  quotationJson,
  quotationsJsonText,
  quotationsOfIntegrator,
  quotationsOfRequirement,
  revisionJson,
} from '../../db/quotations-repository.ts';
import { quotationPdfPath } from '../../domain/files.ts';
import { quotationRowsForClient, quotationRowsForIntegrator } from '../../domain/masked-records.ts';
import {
  acceptQuotation,
  quotationHistory,
  reviseQuotation,
  sendQuotation,
  withdrawQuotation,
} from '../../domain/quotations.ts';
import { refuse } from '../../domain/refusal.ts';
import { visibleRequirement } from '../../domain/requirements.ts';
import { signFileLink, signFileLinks } from '../../domain/signed-links.ts';
import { me, type RouteContext, replyWith, sendJsonText, typed } from '../shared/context.ts';
import { body, examples, IdText, listOf, nullable, ref, requestBody } from '../shared/records.ts';
import { answers, signInRequired } from '../shared/route-options.ts';
import {
  emptyBody,
  idParams,
  ignored,
  ignoredAs,
  ignoredText,
  oneId,
  optionalText,
  text,
} from '../shared/schemas.ts';
import { Quotation, QuotationOfIntegrator, QuotationRevision, QuotationWithIntegrator } from './records.ts';

const quotationExample = Quotation.examples[0];

/** The lines and terms of a quotation, as it is sent and as it is revised. */
const terms = {
  items: Type.Array(
    Type.Object(
      {
        description: Type.String({ minLength: 1, maxLength: 200 }),
        amount: Type.Number({ minimum: 0, maximum: 1e10, description: 'Rupees' }),
      },
      { additionalProperties: false },
    ),
    { minItems: 1, maxItems: 50 },
  ),
  warrantyMonths: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 240 }))),
  etaDays: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 730 }))),
  note: optionalText(2000),
};

interface SentTerms {
  items: { description: string; amount: number }[];
  warrantyMonths?: number | null;
  etaDays?: number | null;
  note?: string | null;
}

const storedTerms = (sent: SentTerms) => ({
  items: sent.items.map((item) => ({ description: item.description.trim(), amount: item.amount })),
  warranty_months: sent.warrantyMonths ?? 0,
  eta_days: sent.etaDays ?? 0,
  note: sent.note ?? '',
});

const QuotationRevisionDraft = requestBody(
  'QuotationRevisionDraft',
  'The next revision of a quotation: its lines and terms, all of them, as the integrator now offers them',
  terms,
  {
    items: [
      { description: '16 × 4 MP IP dome cameras', amount: 92000 },
      { description: '32-channel NVR with 8 TB storage', amount: 28000 },
    ],
    warrantyMonths: 36,
    etaDays: 5,
    note: 'Cabling included at no charge.',
  },
);

const AcceptRequest = requestBody(
  'AcceptRequest',
  'The hire, naming the revision of the quotation the client was shown; an empty object accepts the ' +
    'quotation as it stands',
  {
    revision: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: 1_000_000,
        description:
          'The `revision` of the quotation as the client read it; refused when it was revised since',
      }),
    ),
  },
  { revision: 2 },
);

const noSuchQuotationOfYours = { why: 'No such quotation of yours', error: 'Quotation not found' };

const QuotationDraft = requestBody(
  'QuotationDraft',
  'A quotation as the integrator writes it: the Quotation record, of which id, createdAt, status, ' +
    'revision, revisedAt, integratorSuspended and pdfUrl are the server’s and ignored when sent',
  {
    id: ignoredText(),
    requirementId: IdText,
    integratorId: text(64, 0, { description: 'The signed-in integrator’s own id' }),
    ...terms,
    createdAt: ignoredText(),
    status: ignoredText(),
    attachmentUrl: optionalText(500, {
      description:
        'The `url` of a document the integrator uploaded (`POST /app/uploads?purpose=document`) for this ' +
        'quotation, as answered or as signed in an answer; null or left out for none',
      examples: ['/files/0f1e2d3c-4b5a-4968-8776-655443322110.pdf'],
    }),
    attachmentName: optionalText(200, {
      description: 'The name shown for the document; the uploaded file’s own name when left out',
      examples: ['Inverter datasheet.pdf'],
    }),
    pdfUrl: ignoredAs(nullable(Type.String({ maxLength: 1000 }))),
    revision: ignored(),
    revisedAt: ignoredText(),
    integratorSuspended: ignored(),
  },
  {
    requirementId: quotationExample.requirementId,
    integratorId: quotationExample.integratorId,
    items: quotationExample.items,
    warrantyMonths: 24,
    etaDays: 7,
    note: 'Includes a site visit before installation.',
  },
);

export function quotationsRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  const pdfUrl = (quotationId: string) => ctx.links.sign(quotationPdfPath(quotationId));
  // The sender of a new quotation holds a live session and a hired one was checked in the hire's
  // transaction, so neither is suspended; the lists read it from the database. A quotation's
  // document is read by the two sides of it, the only ones answered a quotation.
  const toJson = (row: QuotationRow) => {
    const json = quotationJson(row, pdfUrl(row.id), false);
    return { ...json, attachmentUrl: signFileLink(ctx.links, json.attachmentUrl) };
  };
  // A remembered list is the same rows until a change: its signed text is made once per links'
  // expiry (the first PDF link names it), not scanned and looked up again on every request.
  const signedLists = new WeakMap<QuotationText[], { firstLink: string; text: string }>();
  const sendList = (reply: Parameters<typeof sendJsonText>[0], rows: QuotationText[]) => {
    if (rows.length === 0) return sendJsonText(reply, '[]');
    const firstLink = pdfUrl(rows[0].id);
    let signed = signedLists.get(rows);
    if (signed?.firstLink !== firstLink) {
      signed = { firstLink, text: signFileLinks(ctx.links, quotationsJsonText(rows, pdfUrl)) };
      signedLists.set(rows, signed);
    }
    return sendJsonText(reply, signed.text);
  };

  app.get(
    '/quotations/requirement/:requirementId',
    {
      schema: {
        operationId: 'listQuotationsOfRequirement',
        summary: 'The quotations of one of the client’s requirements',
        description:
          'For the client who posted the requirement only. Until a quotation is accepted, contact details ' +
          'in its lines, note and document name, and in its integrator’s profile, read "[hidden until hire]".',
        params: oneId('requirementId', examples.requirementId),
        response: answers(
          { 200: listOf(QuotationWithIntegrator, 'Quotations, oldest first, each with its integrator') },
          {
            401: signInRequired,
            403: {
              why: 'Not the client who posted it',
              error: 'Only the client who posted it can see its quotations',
            },
            404: { why: 'No such requirement, or not one you may see', error: 'Requirement not found' },
          },
        ),
      },
    },
    (request, reply) => {
      const { user } = me(request);
      const rows = whenThere(visibleRequirement(ctx.db, user, request.params.requirementId), (r) => {
        if (r.client_id !== user.id)
          throw refuse.forbidden('Only the client who posted it can see its quotations');
        return whenThere(quotationsOfRequirement(ctx.db, r.id), quotationRowsForClient);
      });
      return replyWith(rows, (found) => sendList(reply, found));
    },
  );

  app.get(
    '/quotations/integrator/:integratorId',
    {
      schema: {
        operationId: 'listOwnQuotations',
        summary: 'Every quotation the signed-in integrator sent, newest first',
        description: 'All of them: the list is not cut.',
        params: oneId('integratorId', examples.rahul.id, 'The signed-in integrator’s own id'),
        response: answers(
          {
            200: listOf(
              QuotationOfIntegrator,
              'Quotations, newest first, each with its requirement’s title and status',
            ),
          },
          {
            401: signInRequired,
            403: { why: 'The list belongs to another user', error: 'You can only list your own quotations' },
          },
        ),
      },
    },
    (request, reply) => {
      const { user } = me(request);
      if (request.params.integratorId !== user.id)
        throw refuse.forbidden('You can only list your own quotations');
      return replyWith(quotationsOfIntegrator(ctx.db, user.id), (rows) =>
        sendList(reply, quotationRowsForIntegrator(rows)),
      );
    },
  );

  app.post(
    '/quotations',
    {
      schema: {
        operationId: 'sendQuotation',
        summary: 'Send a quotation for an open requirement',
        description:
          'One per integrator and requirement. The client is notified; `pdfUrl` links the generated PDF.',
        body: body(QuotationDraft),
        response: answers(
          { 201: ref(Quotation) },
          {
            400: {
              why: '`attachmentUrl` names no unattached document the integrator uploaded',
              error: 'attachmentUrl must name a document you uploaded for this quotation',
              code: 'upload_not_yours',
            },
            401: signInRequired,
            403: {
              why: 'Not sent as yourself, not an integrator, or one’s own requirement',
              error: 'Only integrators can send quotations',
            },
            404: { why: 'No such requirement, or not one you may see', error: 'Requirement not found' },
            409: {
              why: 'The requirement is no longer open, or you quoted it already',
              error: 'This requirement is no longer open for quotations',
            },
          },
        ),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const sent = request.body;
      if (sent.integratorId !== user.id) throw refuse.forbidden('You can only send quotations as yourself');
      const created = await sendQuotation(
        ctx,
        user,
        { requirement_id: sent.requirementId, ...storedTerms(sent) },
        sent.attachmentUrl ? { url: sent.attachmentUrl, name: sent.attachmentName ?? null } : null,
      );
      return reply.code(201).send(toJson(created));
    },
  );

  app.post(
    '/quotations/:id/revise',
    {
      schema: {
        operationId: 'reviseQuotation',
        summary: 'Revise a pending quotation, or send a withdrawn one again',
        description:
          'The integrator sends new lines and terms; they become the next revision (numbered, timestamped) ' +
          'and the one before is kept in its history. A withdrawn quotation sent so while its requirement is ' +
          'open is pending again, with the same terms or new ones. The client is notified.',
        params: idParams(quotationExample.id),
        body: body(QuotationRevisionDraft),
        response: answers(
          { 200: ref(Quotation) },
          {
            400: {
              why: 'Nothing changed, or the schema refused it',
              error: 'Nothing was changed in this revision',
            },
            401: signInRequired,
            404: noSuchQuotationOfYours,
            409: {
              why: 'The quotation is accepted, declined or closed, or its requirement no longer open',
              error: 'An accepted quotation cannot be revised',
            },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      return toJson(await reviseQuotation(ctx, user, request.params.id, storedTerms(request.body)));
    },
  );

  app.post(
    '/quotations/:id/withdraw',
    {
      schema: {
        operationId: 'withdrawQuotation',
        summary: 'Withdraw a pending quotation',
        description: 'It can no longer be accepted; the client is notified. The body is an empty object.',
        params: idParams(quotationExample.id),
        body: emptyBody,
        response: answers(
          { 200: ref(Quotation) },
          {
            401: signInRequired,
            404: noSuchQuotationOfYours,
            409: {
              why: 'The quotation is accepted, declined, closed or withdrawn already',
              error: 'An accepted quotation cannot be withdrawn',
            },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      return toJson(await withdrawQuotation(ctx, user, request.params.id));
    },
  );

  app.get(
    '/quotations/:id/revisions',
    {
      schema: {
        operationId: 'listQuotationRevisions',
        summary: 'The revision history of a quotation',
        description:
          'Every revision, the first one first; the last is the quotation as it stands. For the integrator ' +
          'who sent it and the client who received it.',
        params: idParams(quotationExample.id),
        response: answers(
          { 200: listOf(QuotationRevision, 'Revisions, the first one first') },
          {
            401: signInRequired,
            404: { why: 'No such quotation, or not one you may see', error: 'Quotation not found' },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      return (await quotationHistory(ctx.db, user, request.params.id)).map(revisionJson);
    },
  );

  app.post(
    '/quotations/:id/accept',
    {
      schema: {
        operationId: 'acceptQuotation',
        summary: 'Hire: accept a quotation',
        description:
          'In one step the quotation is accepted, the others rejected and the requirement assigned; the ' +
          'client, the winner and the other integrators are notified. With `revision` the hire holds only ' +
          'if the quotation still stands at that revision.',
        params: idParams(quotationExample.id),
        body: body(AcceptRequest),
        response: answers(
          { 200: ref(Quotation) },
          {
            401: signInRequired,
            404: { why: 'No such quotation on a requirement of yours', error: 'Quotation not found' },
            409: {
              why:
                'A quotation was already accepted for this requirement, this one was withdrawn or the ' +
                'requirement closed (`conflict`), this one’s integrator is suspended (`integrator_suspended`), ' +
                'or it was revised after the revision named (`quotation_revised`)',
              error: 'A quotation was already accepted for this requirement',
            },
          },
        ),
      },
    },
    async (request) => {
      const { user } = me(request);
      return toJson(await acceptQuotation(ctx, user, request.params.id, request.body.revision));
    },
  );
}
