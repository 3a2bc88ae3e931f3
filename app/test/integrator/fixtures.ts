import { AppUser, UserRole } from '../../src/models/app-user';
import { DateTime } from '../../src/models/date-time';
import { Quotation, QuoteLineItem, type QuoteStatus } from '../../src/models/quotation';
import { Requirement, type RequirementFields } from '../../src/models/requirement';

export const integrator = new AppUser({
  id: 'int-1',
  phone: '+919800000001',
  name: 'Ravi',
  role: UserRole.integrator,
  companyName: 'Ravi Secure',
  categories: ['cctv'],
  createdAt: DateTime.utc(2025, 1, 1),
});

export function lead(id: string, fields: Partial<RequirementFields> = {}): Requirement {
  return new Requirement({
    id,
    clientId: 'client-1',
    title: `Lead ${id}`,
    categoryId: 'cctv',
    description: '',
    location: 'Pune',
    createdAt: DateTime.now(),
    ...fields,
  });
}

export function quoteFor(requirementId: string, status: QuoteStatus): Quotation {
  return new Quotation({
    id: `q-${requirementId}`,
    requirementId,
    integratorId: integrator.id,
    items: [new QuoteLineItem('Camera', 1000)],
    createdAt: DateTime.now(),
    status,
  });
}

/** A promise with its settle functions, to hold a backend answer back until the test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
