// The bodies the benchmarks post, as the app sends them: one shape for every part that posts, so a
// change of the records changes them all.
import { categoryIds } from '../src/db/categories.ts';

/** The time every bench body carries; the server sets its own and ignores this one. */
const createdAt = new Date().toISOString();

/** A new requirement of `clientId` titled `title`, in `categoryId`. */
export function requirementBody(clientId: string, title: string, categoryId: string): string {
  return JSON.stringify({
    id: '',
    clientId,
    title,
    categoryId,
    description: 'Cameras for a shop front',
    budget: 40000,
    location: 'Pune',
    urgency: 'normal',
    preferredDate: null,
    createdAt,
    status: 'open',
    imageUrls: [],
    assignedIntegratorId: null,
  });
}

/** The category of the `n`th bench requirement: each in turn. */
export const categoryInTurn = (n: number): string => categoryIds[n % categoryIds.length];

/** A quotation of `integratorId` on `requirementId`. */
export function quotationBody(pair: { requirementId: string; integratorId: string }): string {
  return JSON.stringify({
    id: '',
    requirementId: pair.requirementId,
    integratorId: pair.integratorId,
    items: [
      { description: 'Cameras and recorder', amount: 18500 },
      { description: 'Installation', amount: 3500.5 },
    ],
    warrantyMonths: 12,
    etaDays: 4,
    note: 'Site visit included.',
    createdAt,
    status: 'pending',
    attachmentUrl: null,
    attachmentName: null,
    pdfUrl: null,
  });
}
