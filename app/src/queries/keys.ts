import type { QueryKey } from '@tanstack/react-query';

/**
 * Every key of the shared cache, by resource. A key starts with its resource's name, so a write or an
 * event that changes a resource can mark all of its queries stale with that prefix alone.
 */
export const queryKeys = {
  requirements: ['requirements'] as const,
  requirementsOfClient: (clientId: string) => ['requirements', 'client', clientId] as const,
  requirement: (id: string) => ['requirements', 'one', id] as const,
  leads: (integratorId: string) => ['requirements', 'leads', integratorId] as const,

  quotations: ['quotations'] as const,
  quoteEntries: (requirementId: string) => ['quotations', 'requirement', requirementId] as const,
  quotationsOfIntegrator: (integratorId: string) =>
    ['quotations', 'integrator', integratorId, 'list'] as const,
  quotePairs: (integratorId: string) => ['quotations', 'integrator', integratorId, 'pairs'] as const,
  revisions: (quotationId: string) => ['quotations', 'revisions', quotationId] as const,

  users: ['users'] as const,
  rankedIntegrators: ['users', 'ranked'] as const,

  reviews: ['reviews'] as const,
  reviewsOf: (integratorId: string) => ['reviews', integratorId] as const,

  notifications: ['notifications'] as const,
  notificationsOf: (userId: string) => ['notifications', userId] as const,

  offers: ['offers'] as const,
  offersOf: (userId: string) => ['offers', userId] as const,
  threads: ['threads'] as const,
  threadMessages: (threadId: string) => ['threads', 'messages', threadId] as const,
} satisfies Record<string, QueryKey | ((...args: string[]) => QueryKey)>;

/**
 * How long a load stays fresh, by how it is kept fresh. What the live stream or the user's own
 * writes change is marked stale by them; the wait is for the phone, whose fetch cannot read the
 * stream, and for changes nobody tells this app about (a new integrator, a review of someone else).
 */
export const staleTimes = {
  followed: 30_000,
  slow: 5 * 60_000,
} as const;
