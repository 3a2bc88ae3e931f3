import { AppNotification, type AppNotificationFields } from '../src/models/app-notification';
import { AppUser, type AppUserFields, UserRole } from '../src/models/app-user';
import { DateTime } from '../src/models/date-time';
import { Offer, type OfferFields } from '../src/models/offer';
import { Quotation, type QuotationFields, QuoteLineItem, type QuoteStatus } from '../src/models/quotation';
import { Requirement, type RequirementFields } from '../src/models/requirement';
import { Review, type ReviewFields } from '../src/models/review';

/** The number being signed in on the sign-in screens. */
export const phone = '+919876543210';

/** The user `phone` signs in as, in the given role. */
export function user(role: UserRole = UserRole.client): AppUser {
  return new AppUser({
    id: `user-${role}`,
    phone,
    name: 'Asha Verlin',
    role,
    companyName: role === UserRole.integrator ? 'Acme Security Systems' : null,
    createdAt: DateTime.utc(2025, 1, 1),
  });
}

export const client = new AppUser({
  id: 'client-1',
  phone: '+919800000010',
  name: 'Asha Rao',
  role: UserRole.client,
  createdAt: DateTime.utc(2025, 1, 1),
});

export function integratorUser(id: string, fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id,
    phone: '+919800000001',
    name: `Person ${id}`,
    role: UserRole.integrator,
    companyName: `Company ${id}`,
    createdAt: DateTime.utc(2025, 1, 1),
    ...fields,
  });
}

/** The integrator signed in on the integrator's screens; serves CCTV. */
export const integrator = integratorUser('int-1', {
  name: 'Ravi',
  companyName: 'Ravi Secure',
  categories: ['cctv'],
});

/** A CCTV requirement of `client`'s in Pune, posted just now. */
export function requirement(fields: Partial<RequirementFields> = {}): Requirement {
  return new Requirement({
    id: 'req-1',
    clientId: client.id,
    title: 'CCTV for a shop',
    categoryId: 'cctv',
    description: '',
    location: 'Pune',
    createdAt: DateTime.now(),
    ...fields,
  });
}

/** A requirement as an integrator's lead, titled after its id. */
export function lead(id: string, fields: Partial<RequirementFields> = {}): Requirement {
  return requirement({ id, title: `Lead ${id}`, ...fields });
}

/** A quotation by `integratorId` whose lines add up to `total`. */
export function quotation(
  id: string,
  integratorId: string,
  total: number,
  fields: Partial<QuotationFields> = {},
): Quotation {
  return new Quotation({
    id,
    requirementId: 'req-1',
    integratorId,
    items: [new QuoteLineItem(`Work ${id}`, total)],
    etaDays: 3,
    warrantyMonths: 12,
    createdAt: DateTime.now(),
    ...fields,
  });
}

/** `integrator`'s quotation for a lead, in the given status. */
export function quoteFor(requirementId: string, status: QuoteStatus): Quotation {
  return quotation(`q-${requirementId}`, integrator.id, 1000, {
    requirementId,
    status,
    items: [new QuoteLineItem('Camera', 1000)],
  });
}

/** An active offer for everyone, titled after its id, with nothing else filled in. */
export function offer(id: string, fields: Partial<OfferFields> = {}): Offer {
  return new Offer({ id, title: `Offer ${id}`, createdAt: DateTime.utc(2025, 1, 1), ...fields });
}

/** `client`'s review of `integratorId`, written just now. */
export function review(id: string, integratorId: string, fields: Partial<ReviewFields> = {}): Review {
  return new Review({
    id,
    integratorId,
    clientId: client.id,
    clientName: client.name,
    rating: 5,
    createdAt: DateTime.now(),
    ...fields,
  });
}

/** An unread notice without links, titled after its id, from just now. */
export function notification(id: string, fields: Partial<AppNotificationFields> = {}): AppNotification {
  return new AppNotification({ id, title: `Notice ${id}`, createdAt: DateTime.now(), ...fields });
}
