import { AppUser } from '../../models/app-user';
import { isJsonMap, requiredString } from '../../models/json';
import type { Quotation, QuoteLineItem } from '../../models/quotation';
import { QuotationRevision } from '../../models/quotation-revision';
import type { QuoteEntry, RequirementSummary } from '../../models/quote-entry';
import { RequirementStatusX } from '../../models/requirement';
import { ApiError } from '../api-error';
import { pathPart as _p, type Transport } from '../transport';

/** The lines and terms of a quotation as a revision sends them. */
export interface QuoteTerms {
  items: readonly QuoteLineItem[];
  warrantyMonths: number;
  etaDays: number;
  note: string;
}

/** Quotations: a requirement's, an integrator's, and their lives (sent, hired, withdrawn, revised). */
export interface QuotationsApi {
  quotationsForRequirement(requirementId: string): Promise<Quotation[]>;
  quotationsByIntegrator(integratorId: string): Promise<Quotation[]>;
  /** The requirement's quotations, each with its integrator's public record (null when no longer shown), in one request. */
  quoteEntriesForRequirement(requirementId: string): Promise<QuoteEntry[]>;
  /** The integrator's quotations, each with its requirement's title and status (null when it is gone), in one request. */
  quotePairsOfIntegrator(
    integratorId: string,
  ): Promise<{ quote: Quotation; req: RequirementSummary | null }[]>;
  createQuotation(quotation: Quotation): Promise<Quotation>;
  /** Hires on the revision the client was shown (`quotation.revision`); refused when it was revised since. */
  acceptQuotation(quotation: Quotation): Promise<void>;
  /** Takes back a pending quotation of the signed-in integrator. */
  withdrawQuotation(quotation: Quotation): Promise<Quotation>;
  /** Sends new lines and terms for a pending quotation of the signed-in integrator: its next revision. */
  reviseQuotation(quotationId: string, terms: QuoteTerms): Promise<Quotation>;
  /** Every revision of a quotation, the first one first; for its integrator and its client. */
  quotationRevisions(quotationId: string): Promise<QuotationRevision[]>;
}

export function quotationsApi(http: Transport): QuotationsApi {
  return {
    async quotationsForRequirement(requirementId) {
      const value = await http.get(`/app/quotations/requirement/${_p(requirementId)}`);
      return http.list(value).map((m) => http.quotationFromMap(m));
    },

    async quoteEntriesForRequirement(requirementId) {
      const value = await http.get(`/app/quotations/requirement/${_p(requirementId)}`);
      return http.list(value).map((m) => ({
        quote: http.quotationFromMap(m),
        integrator: isJsonMap(m.integrator) ? AppUser.fromMap(m.integrator) : null,
      }));
    },

    async quotePairsOfIntegrator(integratorId) {
      const value = await http.get(`/app/quotations/integrator/${_p(integratorId)}`);
      return http.list(value).map((m) => ({
        quote: http.quotationFromMap(m),
        req: isJsonMap(m.requirement)
          ? {
              title: requiredString(m.requirement, 'title'),
              status: RequirementStatusX.fromKey(m.requirement.status),
            }
          : null,
      }));
    },

    async quotationsByIntegrator(integratorId) {
      const value = await http.get(`/app/quotations/integrator/${_p(integratorId)}`);
      return http.list(value).map((m) => http.quotationFromMap(m));
    },

    async createQuotation(quotation) {
      return http.quotationFromMap(http.m(await http.post('/app/quotations', quotation.toMap())));
    },

    async acceptQuotation(quotation) {
      // The revision shown to the client goes with the hire, so a revision sent meanwhile is not what is hired.
      await http.post(`/app/quotations/${_p(quotation.id)}/accept`, { revision: quotation.revision });
    },

    async withdrawQuotation(quotation) {
      return http.quotationFromMap(
        http.m(await http.post(`/app/quotations/${_p(quotation.id)}/withdraw`, {})),
      );
    },

    async reviseQuotation(quotationId, terms) {
      const body = {
        items: terms.items.map((item) => item.toMap()),
        warrantyMonths: terms.warrantyMonths,
        etaDays: terms.etaDays,
        note: terms.note,
      };
      return http.quotationFromMap(
        http.m(await http.post(`/app/quotations/${_p(quotationId)}/revise`, body)),
      );
    },

    async quotationRevisions(quotationId) {
      const value = await http.get(`/app/quotations/${_p(quotationId)}/revisions`);
      if (value === null) throw new ApiError('Quotation not found');
      return http.list(value).map(QuotationRevision.fromMap);
    },
  };
}
