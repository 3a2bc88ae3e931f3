import { findRequirementParties } from '../db/contacts-repository.ts';
import type { Queryable } from '../db/database.ts';
import type { UserRow } from '../db/users-repository.ts';
import { refuse } from './refusal.ts';
import { canSee } from './requirements.ts';

/** How to reach the other side of a hire; keys as the app's `Contact` record reads them. */
export interface ContactJson {
  name: string;
  companyName: string | null;
  phone: string;
  /** The requirement's site, for the integrator going there; null for the client's view. */
  location: string | null;
}

/**
 * The counterpart of `viewer` on a requirement after the hire: the hired integrator for its client,
 * the client (and the site) for the hired integrator. A number is handed only to the one person the
 * hire concerns, so every bidder who lost, every lead reader and every stranger is refused.
 */
export async function counterpartContact(
  q: Queryable,
  viewer: UserRow,
  requirementId: string,
): Promise<ContactJson> {
  const r = await findRequirementParties(q, requirementId);
  if (!r) throw refuse.notFound('Requirement not found');
  const isClient = r.client_id === viewer.id;
  const isHired = r.assigned_integrator_id !== null && r.assigned_integrator_id === viewer.id;
  if (!isClient && !isHired) {
    if (!(await canSee(q, viewer, r))) throw refuse.notFound('Requirement not found');
    throw refuse.forbidden("Only the client and the hired integrator see each other's contact details");
  }
  const hired = r.status === 'assigned' || r.status === 'completed';
  if (!hired || r.integrator_phone === null) {
    throw refuse.forbidden('Contact details are shared once an integrator is hired');
  }
  if (isClient) {
    return {
      name: r.integrator_name as string,
      companyName: r.integrator_company_name,
      phone: r.integrator_phone,
      location: null,
    };
  }
  return { name: r.client_name, companyName: null, phone: r.client_phone, location: r.location };
}
