import { type Static, Type } from 'typebox';
import {
  createdAt,
  examples,
  id,
  instant,
  namedSchemas,
  nullable,
  nullableText,
  oneOf,
  RequirementStatus,
  readOnly,
  record,
  ref,
  Uuid,
} from '../shared/records.ts';
import { User } from '../users/records.ts';

export const QuotationItem = Type.Object(
  { description: Type.String(), amount: Type.Number({ minimum: 0, description: 'Rupees' }) },
  {
    $id: 'QuotationItem',
    description: 'One line of a quotation',
    additionalProperties: false,
    examples: [{ description: '16 × 4 MP IP dome cameras', amount: 96000 }],
  },
);

export const Quotation = record(
  'Quotation',
  'An itemised quotation an integrator sent for a requirement',
  {
    id,
    requirementId: Uuid,
    integratorId: Uuid,
    items: Type.Unsafe<Static<typeof QuotationItem>[]>({ type: 'array', items: ref(QuotationItem) }),
    warrantyMonths: Type.Integer({ minimum: 0 }),
    etaDays: Type.Integer({ minimum: 0 }),
    note: Type.String(),
    createdAt,
    status: readOnly(
      oneOf(['pending', 'accepted', 'rejected', 'withdrawn', 'closed'] as const),
      '"withdrawn" by its integrator; "closed" with its requirement by the client',
    ),
    attachmentUrl: nullableText,
    attachmentName: nullableText,
    revision: readOnly(Type.Integer({ minimum: 1 }), '1 as first sent; each revision adds one'),
    revisedAt: readOnly(nullable(instant), 'When the current revision was sent; null for the first'),
    integratorSuspended: readOnly(
      Type.Boolean(),
      'The integrator’s account is suspended by the marketplace; the quotation stays for the record',
    ),
    pdfUrl: readOnly(
      nullable(Type.String()),
      'A signed link to the quotation as a PDF, valid 7 days, that needs no session. It is relative to ' +
        'the server (`/files/quotations/…`): resolve it against the server’s address',
    ),
  },
  {
    id: '9c8b7a69-5847-4362-a514-0f1e2d3c4b5a',
    requirementId: examples.requirementId,
    integratorId: examples.rahul.id,
    items: [
      { description: '16 × 4 MP IP dome cameras', amount: 96000 },
      { description: '32-channel NVR with 8 TB storage', amount: 28000 },
      { description: 'Cabling, installation and configuration', amount: 18000 },
    ],
    warrantyMonths: 24,
    etaDays: 7,
    note: 'Includes a site visit before installation.',
    createdAt: '2026-12-18T15:30:00.000Z',
    status: 'pending',
    attachmentUrl: null,
    attachmentName: null,
    revision: 1,
    revisedAt: null,
    integratorSuspended: false,
    pdfUrl: '/files/quotations/9c8b7a69-5847-4362-a514-0f1e2d3c4b5a.pdf?expires=1797000000&sig=…',
  },
);

/** What the integrator's list tells of each quotation's requirement, so My Quotes needs no lookup per row. */
export const QuotationOfIntegrator = record(
  'QuotationOfIntegrator',
  'One of the integrator’s quotations, with the title and status of the requirement it answers',
  {
    ...Quotation.properties,
    requirement: Type.Union(
      [
        Type.Object(
          { title: Type.String(), status: RequirementStatus },
          { additionalProperties: false, description: 'The requirement quoted' },
        ),
        Type.Null(),
      ],
      { description: 'The requirement quoted; null when it no longer exists' },
    ),
  },
  { ...Quotation.examples[0], requirement: { title: 'CCTV for a 3-floor office', status: 'open' } },
);

/** A requirement's quotation with its integrator's public record, so the requirement's page needs no lookup per row. */
export const QuotationWithIntegrator = record(
  'QuotationWithIntegrator',
  'A quotation of the client’s requirement, with the public record of the integrator who sent it',
  {
    ...Quotation.properties,
    integrator: Type.Union([ref(User), Type.Null()], {
      description: 'The integrator as `GET /app/users/{id}` shows them to others; null when no longer shown',
    }),
  },
  { ...Quotation.examples[0], integrator: { ...User.examples[0], phone: '' } },
);

export const QuotationRevision = record(
  'QuotationRevision',
  'One revision of a quotation: its lines and terms as they were sent',
  {
    revision: Type.Integer({ minimum: 1 }),
    items: Type.Unsafe<Static<typeof QuotationItem>[]>({ type: 'array', items: ref(QuotationItem) }),
    warrantyMonths: Type.Integer({ minimum: 0 }),
    etaDays: Type.Integer({ minimum: 0 }),
    note: Type.String(),
    total: Type.Number({ minimum: 0, description: 'Rupees: the sum of the lines' }),
    createdAt: readOnly(instant, 'When this revision was sent'),
  },
  (() => {
    // The example quotation as first sent.
    const { items, warrantyMonths, etaDays, note, createdAt } = Quotation.examples[0];
    const total = items.reduce((sum, item) => sum + item.amount, 0);
    return { revision: 1, items, warrantyMonths, etaDays, note, total, createdAt };
  })(),
);

export type QuotationRecord = Static<typeof Quotation>;

// Declared with their $id above, registered with the rest.
namedSchemas.push(QuotationItem);
