import type { DateTime } from './date-time';
import {
  booleanOr,
  enumOr,
  integerOr,
  type JsonMap,
  optionalString,
  requiredDateTime,
  requiredMapList,
  requiredNumber,
  requiredString,
  stringOr,
} from './json';

export const QuoteStatus = { pending: 'pending', accepted: 'accepted', rejected: 'rejected' } as const;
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
    return new QuoteLineItem(requiredString(map, 'description'), requiredNumber(map, 'amount'));
  }

  toMap(): Record<string, unknown> {
    return { description: this.description, amount: this.amount };
  }
}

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
    this.integratorSuspended = f.integratorSuspended ?? false;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Quotation {
    return new Quotation({
      id: requiredString(map, 'id'),
      requirementId: requiredString(map, 'requirementId'),
      integratorId: requiredString(map, 'integratorId'),
      items: requiredMapList(map, 'items').map(QuoteLineItem.fromMap),
      warrantyMonths: integerOr(map, 'warrantyMonths', 0),
      etaDays: integerOr(map, 'etaDays', 0),
      note: stringOr(map, 'note', ''),
      createdAt: requiredDateTime(map, 'createdAt'),
      status: enumOr(map, 'status', QuoteStatusX.values, QuoteStatus.pending),
      attachmentUrl: optionalString(map, 'attachmentUrl'),
      attachmentName: optionalString(map, 'attachmentName'),
      pdfUrl: optionalString(map, 'pdfUrl'),
      integratorSuspended: booleanOr(map, 'integratorSuspended', false),
    });
  }

  toMap(): Record<string, unknown> {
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
    };
  }

  /** Sum of the line amounts in list order; 0 without lines. */
  get total(): number {
    return this.items.reduce((sum, item) => sum + item.amount, 0);
  }
}
