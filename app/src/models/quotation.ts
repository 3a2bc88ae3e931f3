import type { DateTime } from './date-time';
import type { JsonMap } from './json';
import { type RequestBody, type Wire, wireFields } from './wire-fields';

export const QuoteStatus = {
  pending: 'pending',
  accepted: 'accepted',
  rejected: 'rejected',
  withdrawn: 'withdrawn',
  closed: 'closed',
} as const satisfies { [S in Wire['Quotation']['status']]: S };
export type QuoteStatus = (typeof QuoteStatus)[keyof typeof QuoteStatus];

export const QuoteStatusX = {
  values: Object.values(QuoteStatus) as readonly QuoteStatus[],
  fromKey(key: unknown): QuoteStatus {
    return QuoteStatusX.values.find((s) => s === key) ?? QuoteStatus.pending;
  },
};

export class QuoteLineItem {
  constructor(
    readonly description: string,
    /** Rupees. */
    readonly amount: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): QuoteLineItem {
    const f = wireFields<Wire['QuotationItem']>(map);
    return new QuoteLineItem(f.string('description'), f.number('amount'));
  }

  /** A line as a quotation and its revisions send it. */
  toMap(): QuoteLineBody {
    return { description: this.description, amount: this.amount };
  }
}

/** A line of the bodies that send quotation lines: the first quotation and each revision. */
type QuoteLineBody = RequestBody<'sendQuotation'>['items'][number] &
  RequestBody<'reviseQuotation'>['items'][number];

export interface QuotationFields {
  id: string;
  requirementId: string;
  integratorId: string;
  items: readonly QuoteLineItem[];
  warrantyMonths?: number;
  etaDays?: number;
  note?: string;
  createdAt: DateTime;
  status?: QuoteStatus;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  pdfUrl?: string | null;
  revision?: number;
  revisedAt?: DateTime | null;
  integratorSuspended?: boolean;
}

export class Quotation {
  readonly id: string;
  readonly requirementId: string;
  readonly integratorId: string;
  readonly items: readonly QuoteLineItem[];
  readonly warrantyMonths: number;
  readonly etaDays: number;
  readonly note: string;
  readonly createdAt: DateTime;
  readonly status: QuoteStatus;
  readonly attachmentUrl: string | null;
  readonly attachmentName: string | null;
  readonly pdfUrl: string | null;
  /** 1 as first sent; each revision adds one. */
  readonly revision: number;
  readonly revisedAt: DateTime | null;
  /** The marketplace suspended the integrator; set by the server, never sent back. */
  readonly integratorSuspended: boolean;

  constructor(f: QuotationFields) {
    this.id = f.id;
    this.requirementId = f.requirementId;
    this.integratorId = f.integratorId;
    this.items = Object.freeze([...f.items]);
    this.warrantyMonths = f.warrantyMonths ?? 0;
    this.etaDays = f.etaDays ?? 0;
    this.note = f.note ?? '';
    this.createdAt = f.createdAt;
    this.status = f.status ?? QuoteStatus.pending;
    this.attachmentUrl = f.attachmentUrl ?? null;
    this.attachmentName = f.attachmentName ?? null;
    this.pdfUrl = f.pdfUrl ?? null;
    this.revision = f.revision ?? 1;
    this.revisedAt = f.revisedAt ?? null;
    this.integratorSuspended = f.integratorSuspended ?? false;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Quotation {
    const f = wireFields<Wire['Quotation']>(map);
    return new Quotation({
      id: f.string('id'),
      requirementId: f.string('requirementId'),
      integratorId: f.string('integratorId'),
      items: f.mapList('items').map(QuoteLineItem.fromMap),
      warrantyMonths: f.integerOr('warrantyMonths', 0),
      etaDays: f.integerOr('etaDays', 0),
      note: f.stringOr('note', ''),
      createdAt: f.dateTime('createdAt'),
      status: f.enumOr('status', QuoteStatusX.values, QuoteStatus.pending),
      attachmentUrl: f.optionalString('attachmentUrl'),
      attachmentName: f.optionalString('attachmentName'),
      pdfUrl: f.optionalString('pdfUrl'),
      revision: f.integerOr('revision', 1),
      revisedAt: f.optionalDateTime('revisedAt'),
      integratorSuspended: f.booleanOr('integratorSuspended', false),
    });
  }

  /** The whole record but what only the server says, as a quotation is sent (`POST /app/quotations`). */
  toMap(): RequestBody<'sendQuotation'> {
    return {
      id: this.id,
      requirementId: this.requirementId,
      integratorId: this.integratorId,
      items: this.items.map((i) => i.toMap()),
      warrantyMonths: this.warrantyMonths,
      etaDays: this.etaDays,
      note: this.note,
      createdAt: this.createdAt.toIso(),
      status: this.status,
      attachmentUrl: this.attachmentUrl,
      attachmentName: this.attachmentName,
      pdfUrl: this.pdfUrl,
      revision: this.revision,
      revisedAt: this.revisedAt === null ? null : this.revisedAt.toIso(),
    };
  }

  /** Still open to the client: neither withdrawn by its integrator nor closed with its requirement. */
  get isLive(): boolean {
    return this.status !== QuoteStatus.withdrawn && this.status !== QuoteStatus.closed;
  }

  /** Sum of the line amounts in list order; 0 without lines. */
  get total(): number {
    return this.items.reduce((sum, item) => sum + item.amount, 0);
  }
}
