import type { UserRole } from './user-role';

/** Points each part can give; together 100. The server's ranking column uses the same weights. */
export const trustWeights = { rating: 35, trackRecord: 25, profile: 20, verification: 20 } as const;

/** Completed jobs beyond this many add nothing more to the track record. */
export const jobsCounted = 50;

/** The six facts of an integrator's profile, in the order the profile editor asks for them. */
export type ProfileFact = 'name' | 'companyName' | 'about' | 'serviceAreas' | 'categories' | 'email';

/** What the score is computed from: the fields of `AppUser` it reads. */
export interface TrustInputs {
  role: UserRole;
  name: string;
  email: string | null;
  companyName: string | null;
  about: string | null;
  serviceAreas: readonly string[];
  categories: readonly string[];
  verified: boolean;
  ratingAvg: number;
  ratingCount: number;
  completedJobs: number;
}

/** The score taken apart: each part's points and what they come from, and the clamped total. */
export interface TrustBreakdown {
  rating: number;
  trackRecord: number;
  profile: number;
  verification: number;
  /** The four parts summed and held to 0–100: the score every badge shows. */
  total: number;
  /** Jobs that count towards the track record (0 to 50). */
  jobsCounted: number;
  /** Profile facts filled and those still missing; texts count as filled when not empty (a blank counts). */
  factsFilled: number;
  missingFacts: ProfileFact[];
  /** 0 to 1: the share of the six profile facts filled; 1 for anyone who is not an integrator. */
  profileCompletion: number;
}

const _filled = (text: string | null): boolean => text !== null && text !== '';

/**
 * The one computation of the trust score. `AppUser.trustScore` is its total, so the badge and the
 * breakdown sheet can never disagree. Anyone who is not an integrator scores 0 on every part.
 */
export function trustBreakdown(user: TrustInputs): TrustBreakdown {
  const facts: [ProfileFact, boolean][] = [
    ['name', user.name !== ''],
    ['companyName', _filled(user.companyName)],
    ['about', _filled(user.about)],
    ['serviceAreas', user.serviceAreas.length > 0],
    ['categories', user.categories.length > 0],
    ['email', _filled(user.email)],
  ];
  const missingFacts = facts.filter(([, filled]) => !filled).map(([fact]) => fact);
  const factsFilled = facts.length - missingFacts.length;
  const counted = Math.min(Math.max(user.completedJobs, 0), jobsCounted);
  if (user.role !== 'integrator') {
    return {
      rating: 0,
      trackRecord: 0,
      profile: 0,
      verification: 0,
      total: 0,
      jobsCounted: counted,
      factsFilled,
      missingFacts,
      profileCompletion: 1,
    };
  }
  const profileCompletion = factsFilled / facts.length;
  const rating = (user.ratingAvg / 5) * trustWeights.rating;
  const trackRecord = (counted / jobsCounted) * trustWeights.trackRecord;
  const profile = profileCompletion * trustWeights.profile;
  const verification = user.verified ? trustWeights.verification : 0;
  return {
    rating,
    trackRecord,
    profile,
    verification,
    total: Math.min(Math.max(rating + trackRecord + profile + verification, 0), 100),
    jobsCounted: counted,
    factsFilled,
    missingFacts,
    profileCompletion,
  };
}
