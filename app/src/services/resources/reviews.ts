import { Review } from '../../models/review';
import { pathPart as _p, type Transport } from '../transport';

/** The reviews of integrators. */
export interface ReviewsApi {
  reviewsForIntegrator(integratorId: string): Promise<Review[]>;
  addReview(review: Review): Promise<Review>;
}

export function reviewsApi(http: Transport): ReviewsApi {
  return {
    async reviewsForIntegrator(integratorId) {
      return http.list(await http.get(`/app/reviews/integrator/${_p(integratorId)}`)).map(Review.fromMap);
    },

    async addReview(review) {
      return Review.fromMap(http.m(await http.post('/app/reviews', review.toMap())));
    },
  };
}
