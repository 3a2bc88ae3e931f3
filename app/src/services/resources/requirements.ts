import type { AppUser } from '../../models/app-user';
import { Contact } from '../../models/contact';
import { type CloseReason, Requirement } from '../../models/requirement';
import { ApiError } from '../api-error';
import { pathPart as _p, type Transport } from '../transport';

/** Requirements: the client's own, an integrator's leads, one at a time. */
export interface RequirementsApi {
  requirementsForClient(clientId: string): Promise<Requirement[]>;
  openRequirementsForIntegrator(integrator: AppUser): Promise<Requirement[]>;
  requirementById(id: string): Promise<Requirement | null>;
  createRequirement(requirement: Requirement): Promise<Requirement>;
  updateRequirement(requirement: Requirement): Promise<Requirement>;
  /** Closes an open requirement of the signed-in client, for a reason. */
  closeRequirement(requirementId: string, reason: CloseReason): Promise<Requirement>;
  /** The other side of the hire on this requirement; refused to anyone but its client and the hired integrator. */
  contactForRequirement(requirementId: string): Promise<Contact>;
}

export function requirementsApi(http: Transport): RequirementsApi {
  return {
    async requirementsForClient(clientId) {
      return http
        .list(await http.get(`/app/requirements/client/${_p(clientId)}`))
        .map((m) => http.requirementFromMap(m));
    },

    async openRequirementsForIntegrator(integrator) {
      const value = await http.get(`/app/requirements/open?integratorId=${_p(integrator.id)}`);
      return http.list(value).map((m) => http.requirementFromMap(m));
    },

    async requirementById(id) {
      const value = await http.get(`/app/requirements/${_p(id)}`);
      return value === null ? null : http.requirementFromMap(http.m(value));
    },

    async createRequirement(requirement) {
      return http.requirementFromMap(http.m(await http.post('/app/requirements', requirement.toMap())));
    },

    async updateRequirement(requirement) {
      const value = await http.put(`/app/requirements/${_p(requirement.id)}`, requirement.toMap());
      return http.requirementFromMap(http.m(value));
    },

    async closeRequirement(requirementId, reason) {
      return Requirement.fromMap(
        http.m(await http.post(`/app/requirements/${_p(requirementId)}/close`, { reason })),
      );
    },

    async contactForRequirement(requirementId) {
      const value = await http.get(`/app/requirements/${_p(requirementId)}/contact`);
      if (value === null) throw new ApiError('Requirement not found');
      return Contact.fromMap(http.m(value));
    },
  };
}
