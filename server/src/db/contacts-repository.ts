import type { Queryable } from './database.ts';
import type { RequirementRow } from './requirements-repository.ts';

/** A requirement with the two people it brings together: its client and, once hired, its integrator. */
export interface RequirementPartiesRow
  extends Pick<
    RequirementRow,
    'id' | 'client_id' | 'status' | 'category_id' | 'assigned_integrator_id' | 'location'
  > {
  client_name: string;
  client_phone: string;
  integrator_name: string | null;
  integrator_company_name: string | null;
  integrator_phone: string | null;
}

export async function findRequirementParties(
  q: Queryable,
  id: string,
): Promise<RequirementPartiesRow | null> {
  const rows = await q.cachedQuery<RequirementPartiesRow>(
    `SELECT r.id, r.client_id, r.status, r.category_id, r.assigned_integrator_id, r.location,
       c.name AS client_name, c.phone AS client_phone,
       i.name AS integrator_name, i.company_name AS integrator_company_name, i.phone AS integrator_phone
     FROM requirements r
     JOIN users c ON c.id = r.client_id
     LEFT JOIN users i ON i.id = r.assigned_integrator_id
     WHERE r.id = $1`,
    [id],
  );
  return rows[0] ?? null;
}
