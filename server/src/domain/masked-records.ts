import type { QuotationText } from '../db/quotations-repository.ts';
import { maskContacts, shownText } from './contact-masking.ts';

/**
 * The records one side wrote, as the other side is shown them before the hire: the texts masked
 * (`contact-masking.ts`), everything else as stored. `whole` is for the hired pair and the writer.
 */

export function requirementAsShown<T extends { title: string; description: string; location: string }>(
  json: T,
  whole: boolean,
): T {
  if (whole) return json;
  const title = maskContacts(json.title);
  const description = maskContacts(json.description);
  const location = maskContacts(json.location);
  return title === json.title && description === json.description && location === json.location
    ? json
    : { ...json, title, description, location };
}

interface ProfileTexts {
  name: string;
  companyName: string | null;
  about: string | null;
  serviceAreas: string[];
}

/** An integrator's public profile: what they wrote about themselves reaches every client masked. */
export function profileAsShown<T extends ProfileTexts>(json: T): T {
  const name = maskContacts(json.name);
  const companyName = shownText(json.companyName, false);
  const about = shownText(json.about, false);
  const areas = json.serviceAreas.map(maskContacts);
  const same =
    name === json.name &&
    companyName === json.companyName &&
    about === json.about &&
    areas.every((a, i) => a === json.serviceAreas[i]);
  return same ? json : { ...json, name, companyName, about, serviceAreas: areas };
}

interface QuotationTexts {
  note: string;
  items: { description: string; amount: number }[];
  attachmentName: string | null;
  integrator?: ProfileTexts | null;
  requirement?: { title: string } | null;
}

/** A quotation as the client is shown it: the integrator's texts and their profile. */
export function quotationAsShown<T extends QuotationTexts>(json: T, whole: boolean): T {
  if (whole) return json;
  const shown = {
    ...json,
    items: json.items.map((item) => ({ description: maskContacts(item.description), amount: item.amount })),
    note: maskContacts(json.note),
    attachmentName: shownText(json.attachmentName, false),
  };
  if (json.integrator) shown.integrator = profileAsShown(json.integrator);
  return shown;
}

/**
 * The JSON texts the database builds for the hot lists, as shown to others. Keyed by the text the
 * read cache hands out, which stays the same object until a change: a list is parsed and masked
 * once per change, not once per request. Bounded by characters; the oldest go first.
 */
class ShownTexts {
  private readonly known = new Map<string, string>();
  private chars = 0;

  constructor(
    private readonly show: (stored: string) => string,
    private readonly budgetChars = 16_000_000,
  ) {}

  of(stored: string): string {
    const known = this.known.get(stored);
    if (known !== undefined) return known;
    const shown = this.show(stored);
    this.known.set(stored, shown);
    this.chars += stored.length + (shown === stored ? 0 : shown.length);
    for (const [oldest, was] of this.known) {
      if (this.chars <= this.budgetChars) break;
      this.known.delete(oldest);
      this.chars -= oldest.length + (was === oldest ? 0 : was.length);
    }
    return shown;
  }
}

/** A JSON array of records, each passed through `show`; the same text when nothing in it changed. */
function eachRecord<T>(show: (record: T) => T): (stored: string) => string {
  return (stored) => {
    const records = JSON.parse(stored) as T[];
    const shown = records.map(show);
    return shown.some((record, i) => record !== records[i]) ? JSON.stringify(shown) : stored;
  };
}

const leads = new ShownTexts(
  eachRecord((r: { title: string; description: string; location: string }) => requirementAsShown(r, false)),
);
const integrators = new ShownTexts(eachRecord((u: ProfileTexts) => profileAsShown(u)));

/** The lead feed: open requirements, all before their hire, as integrators see them. */
export const leadsJsonAsShown = (json: string): string => leads.of(json);

/**
 * An integrator's alerts: a lead alert carries the client's title and location, told to the whole
 * category before any hire, so they are masked as its push was. (Notifications are written masked
 * where they are made.)
 */
const alerts = new ShownTexts(
  eachRecord((n: { id: string; requirementId: string | null; title: string; body: string }) => {
    if (n.id !== n.requirementId) return n;
    const title = maskContacts(n.title);
    const body = maskContacts(n.body);
    return title === n.title && body === n.body ? n : { ...n, title, body };
  }),
);
export const alertsJsonAsShown = (json: string): string => alerts.of(json);

/** The ranked integrators, as clients browse them. */
export const integratorsJsonAsShown = (json: string): string => integrators.of(json);

/** The whole of a quotation and its requirement is shown from the hire on: the accepted one is the hire. */
const hiredQuotation = (json: { status: string }) => json.status === 'accepted';

const forClient = new ShownTexts((body) => {
  const json = JSON.parse(body) as QuotationTexts & { status: string };
  return hiredQuotation(json) ? body : JSON.stringify(quotationAsShown(json, false));
}, 4_000_000);
const forIntegrator = new ShownTexts((body) => {
  const json = JSON.parse(body) as QuotationTexts & { status: string };
  if (hiredQuotation(json) || !json.requirement) return body;
  const title = maskContacts(json.requirement.title);
  return title === json.requirement.title
    ? body
    : JSON.stringify({ ...json, requirement: { ...json.requirement, title } });
}, 4_000_000);

function rowsAsShown(memo: WeakMap<QuotationText[], QuotationText[]>, texts: ShownTexts) {
  return (rows: QuotationText[]): QuotationText[] => {
    const known = memo.get(rows);
    if (known) return known;
    const shown = rows.map((row) => {
      const body = texts.of(row.body);
      return body === row.body ? row : { ...row, body };
    });
    // The same array back when nothing changed, so what is remembered of it downstream still holds.
    const result = shown.every((row, i) => row === rows[i]) ? rows : shown;
    memo.set(rows, result);
    return result;
  };
}

/** The quotations of a requirement as its client is shown them: each whole once it is the hire. */
export const quotationRowsForClient = rowsAsShown(new WeakMap(), forClient);

/** An integrator's own quotations, each with its requirement's title as the client wrote it once hired. */
export const quotationRowsForIntegrator = rowsAsShown(new WeakMap(), forIntegrator);

const hiredStatuses = new Set(['assigned', 'inProgress', 'completed']);

/** Whether the viewer sees a requirement's texts whole: its client, and the integrator hired for it. */
export function seesRequirementWhole(
  viewerId: string,
  r: { client_id: string; assigned_integrator_id: string | null; status: string },
): boolean {
  return r.client_id === viewerId || (r.assigned_integrator_id === viewerId && hiredStatuses.has(r.status));
}
