import { useQuery } from '@tanstack/react-query';
import type { AppUser } from '../models/app-user';
import type { Requirement } from '../models/requirement';
import { ApiError } from '../services/api-error';
import { useAppStateOnce } from '../state/app-state';
import { queryKeys, staleTimes } from './keys';

/**
 * The requirements a user posted, in the server's order; none while nobody is signed in, and nothing
 * asked while not `enabled`.
 */
export function useRequirementsOfClient(clientId: string | null, enabled = true) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.requirementsOfClient(clientId ?? ''),
    queryFn: (): Promise<Requirement[]> =>
      clientId === null ? Promise.resolve([]) : api.requirementsForClient(clientId),
    enabled,
    staleTime: staleTimes.followed,
  });
}

/** One requirement; a requirement the server does not show this user fails as "Requirement not found". */
export function useRequirement(id: string) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.requirement(id),
    queryFn: async (): Promise<Requirement> => {
      const req = await api.requirementById(id);
      if (req === null) throw new ApiError('Requirement not found');
      return req;
    },
    staleTime: staleTimes.followed,
  });
}

/**
 * The open requirements in the integrator's categories: the key holds the categories, so a profile
 * saved with other ones loads other leads.
 */
export function useLeads(integrator: AppUser | null) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: [...queryKeys.leads(integrator?.id ?? ''), integrator?.categories.join() ?? ''],
    queryFn: () => api.openRequirementsForIntegrator(integrator as AppUser),
    enabled: integrator !== null,
    staleTime: staleTimes.followed,
  });
}
