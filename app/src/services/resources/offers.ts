import type { Offer } from '../../models/offer';
import { pathPart as _p, type Transport } from '../transport';

/** The offers shown to a user, and their claims. */
export interface OffersApi {
  offersForUser(userId: string): Promise<Offer[]>;
  /** The offer, or null when it cannot be had for any reason. */
  offerById(offerId: string): Promise<Offer | null>;
  claimOffer(offerId: string, userId: string): Promise<Offer>;
}

export function offersApi(http: Transport): OffersApi {
  return {
    async offersForUser(userId) {
      return http.list(await http.get(`/app/offers?userId=${_p(userId)}`)).map((m) => http.offerFromMap(m));
    },

    async offerById(offerId) {
      try {
        const value = await http.get(`/app/offers/${_p(offerId)}`);
        return value === null ? null : http.offerFromMap(http.m(value));
      } catch {
        return null;
      }
    },

    async claimOffer(offerId, userId) {
      return http.offerFromMap(http.m(await http.post(`/app/offers/${_p(offerId)}/claim`, { userId })));
    },
  };
}
