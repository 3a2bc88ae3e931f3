import { useQuery } from '@tanstack/react-query';
import { useAppStateOnce } from '../state/app-state';
import { queryKeys, staleTimes } from './keys';

/** A requirement's quotations, each with its integrator's public record. */
export function useQuoteEntries(requirementId: string) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.quoteEntries(requirementId),
    queryFn: () => api.quoteEntriesForRequirement(requirementId),
    staleTime: staleTimes.followed,
  });
}

/** The integrator's quotations as a list of records (the dashboard's figures); asked only while `enabled`. */
export function useQuotationsOfIntegrator(integratorId: string | null, enabled = true) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.quotationsOfIntegrator(integratorId ?? ''),
    queryFn: () => api.quotationsByIntegrator(integratorId as string),
    enabled: enabled && integratorId !== null,
    staleTime: staleTimes.followed,
  });
}

/** The integrator's quotations, each with its requirement's title and status. */
export function useQuotePairs(integratorId: string | null) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.quotePairs(integratorId ?? ''),
    queryFn: () => api.quotePairsOfIntegrator(integratorId as string),
    enabled: integratorId !== null,
    staleTime: staleTimes.followed,
  });
}

/** Every revision of a quotation, the first one first. */
export function useQuotationRevisions(quotationId: string) {
  const { api } = useAppStateOnce();
  return useQuery({
    queryKey: queryKeys.revisions(quotationId),
    queryFn: () => api.quotationRevisions(quotationId),
    staleTime: staleTimes.followed,
  });
}
