import type { DateTime } from './date-time';
import { type JsonMap, JsonTypeError } from './json';
import { QuoteLineItem } from './quotation';
import { type Wire, wireFields } from './wire-fields';

/** One revision of a quotation: its lines and terms as the integrator sent them at `createdAt`. */
export class QuotationRevision {
  constructor(
    readonly revision: number,
    readonly items: readonly QuoteLineItem[],
    readonly warrantyMonths: number,
    readonly etaDays: number,
    readonly note: string,
    /** Rupees, as the server summed the lines. */
    readonly total: number,
    readonly createdAt: DateTime,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): QuotationRevision {
    const f = wireFields<Wire['QuotationRevision']>(map);
    const revision = f.integerOr('revision', 0);
    if (revision < 1) throw new JsonTypeError('A revision is numbered from 1');
    return new QuotationRevision(
      revision,
      f.mapList('items').map(QuoteLineItem.fromMap),
      f.integerOr('warrantyMonths', 0),
      f.integerOr('etaDays', 0),
      f.stringOr('note', ''),
      f.number('total'),
      f.dateTime('createdAt'),
    );
  }
}

/** A line of the later revision against the earlier one. */
export type LineChange =
  | { kind: 'added'; line: QuoteLineItem }
  | { kind: 'removed'; line: QuoteLineItem }
  | { kind: 'changed'; description: string; from: number; to: number };

/** What one revision changed against the one before it; a `from`/`to` pair only where it differs. */
export interface RevisionChanges {
  lines: LineChange[];
  total: { from: number; to: number } | null;
  etaDays: { from: number; to: number } | null;
  warrantyMonths: { from: number; to: number } | null;
  noteChanged: boolean;
}

const _pair = (from: number, to: number) => (from === to ? null : { from, to });

/**
 * The differences between two revisions. Lines are matched by their description (the first unmatched
 * line of the same text), so a line whose amount moved reads as changed, and one whose text was
 * rewritten as removed and added; lines that only moved place are not a change.
 */
export function revisionChanges(before: QuotationRevision, after: QuotationRevision): RevisionChanges {
  const unmatched = [...before.items];
  const lines: LineChange[] = [];
  const added: LineChange[] = [];
  for (const line of after.items) {
    const at = unmatched.findIndex((old) => old.description === line.description);
    if (at < 0) {
      added.push({ kind: 'added', line });
      continue;
    }
    const old = unmatched.splice(at, 1)[0]!;
    if (old.amount !== line.amount) {
      lines.push({ kind: 'changed', description: line.description, from: old.amount, to: line.amount });
    }
  }
  return {
    lines: [...lines, ...added, ...unmatched.map((line): LineChange => ({ kind: 'removed', line }))],
    total: _pair(before.total, after.total),
    etaDays: _pair(before.etaDays, after.etaDays),
    warrantyMonths: _pair(before.warrantyMonths, after.warrantyMonths),
    noteChanged: before.note !== after.note,
  };
}
