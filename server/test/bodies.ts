// Whole records as the app sends them (every key, server-set ones blank), for tests to vary.
export type Json = Record<string, unknown>;

/**
 * `over` is spread last, so a key given there replaces the default and an extra key is added.
 */
export const requirementBody = (clientId: string, over: Json = {}): Json => ({
  id: '',
  clientId,
  title: 'CCTV for warehouse',
  categoryId: 'cctv',
  description: 'Eight cameras for a warehouse',
  budget: 60000,
  location: 'Pune',
  urgency: 'normal',
  preferredDate: null,
  createdAt: new Date().toISOString(),
  status: 'open',
  imageUrls: [],
  assignedIntegratorId: null,
  ...over,
});

/**
 * The spread is shallow: a caller that passes its own `items` replaces the whole list, so the
 * 42000 line does not stay beside the new ones.
 */
export const quotationBody = (requirementId: string, integratorId: string, over: Json = {}): Json => ({
  id: '',
  requirementId,
  integratorId,
  items: [{ description: 'Cameras', amount: 42000 }],
  warrantyMonths: 12,
  etaDays: 5,
  note: '',
  createdAt: new Date().toISOString(),
  status: 'pending',
  attachmentUrl: null,
  attachmentName: null,
  pdfUrl: null,
  ...over,
});
