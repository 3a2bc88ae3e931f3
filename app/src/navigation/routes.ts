import type { AppUser, OtpDelivery } from '../models/app-user';
import type { Quotation } from '../models/quotation';
import type { QuoteEntry } from '../models/quote-entry';
import type { Requirement } from '../models/requirement';
import { UserRole } from '../models/user-role';

/**
 * Every screen the root stack can show, by name, with what it is opened with. The screens
 * themselves are bound to these names by the app (app-screens.tsx), so nothing here or in a
 * screen imports another screen: a screen opens the next one by its name.
 */
export interface RouteParams {
  splash: undefined;
  login: undefined;
  otp: { delivery: OtpDelivery };
  register: undefined;
  /** `reason`: the server's words for a refused account, which say how to reach support. */
  pendingApproval: { rejected: boolean; reason?: string };
  home: undefined;
  notifications: undefined;
  requirementDetail: { requirementId: string };
  postRequirement: undefined;
  /** The post form over an open requirement of the client's, filled with it. */
  editRequirement: { requirement: Requirement };
  compareQuotes: { title: string; entries: readonly QuoteEntry[] };
  addReview: { integrator: AppUser; requirementId: string };
  integratorDetail: { integratorId: string };
  /** Opened from My Quotes with the records it already holds; from an address with the id alone. */
  quoteDetail: { quotationId: string; quote?: Quotation; requirement?: Requirement | null };
  /** A lead read whole by an integrator, with the ways to quote and to ask. */
  lead: { requirementId: string };
  /** With `revising`, the form is filled with that pending or withdrawn quotation and sends its next revision. */
  submitQuote: { requirement: Requirement; revising?: Quotation };
  /** A quotation's revisions, for its client (the integrator sees them on the quote page). */
  quoteRevisions: { quotationId: string; title: string };
  editIntegratorProfile: undefined;
  /** `description` is what a screen reader says of the picture; the title when not given. */
  fullImage: { url: string; title?: string; description?: string };
  thread: { threadId: string };
}

/** What a screen closes with, for the screens whose opener waits for it (true: something was saved). */
export interface RouteResults {
  postRequirement: boolean;
  editRequirement: boolean;
  addReview: boolean;
  submitQuote: boolean;
  editIntegratorProfile: boolean;
}

export type RouteName = keyof RouteParams;

/** The forms a screen opens over itself: on a wide window a dialog over their opener, on a phone a page. */
export const formRoutes: ReadonlySet<RouteName> = new Set<RouteName>([
  'postRequirement',
  'editRequirement',
  'submitQuote',
  'addReview',
  'editIntegratorProfile',
]);
export type RouteResult<K extends RouteName> = K extends keyof RouteResults ? RouteResults[K] : unknown;
/** The props a route's screen takes. */
export type RouteProps<K extends RouteName> = RouteParams[K] extends undefined ? object : RouteParams[K];

/** A route with its parameters, as a value. */
export type OpenRoute = { [K in RouteName]: { name: K; params: RouteParams[K] } }[RouteName];

/** The keys of a route's parameters that are plain strings: only those can be written into an address. */
type _StringKeys<P> = P extends undefined
  ? never
  : { [Key in keyof P]-?: P[Key] extends string ? Key : never }[keyof P];

interface _Address<K extends RouteName> {
  route: K;
  /** Segments; ":name" stands for the route's string parameter of that name. */
  pattern: string;
  /** Who may open it from an address; everyone signed in when absent. */
  roles?: readonly UserRole[];
  /** Ensures every ":name" of the pattern is a string parameter of the route. */
  keys?: readonly _StringKeys<RouteParams[K]>[];
}

type _AnyAddress = { [K in RouteName]: _Address<K> }[RouteName];

/**
 * The screens a browser address can name, in matching order (fixed words before a parameter in the
 * same place). A route that is not here has no address of its own: while it shows, the address is
 * that of the nearest screen below that has one, and screens before sign-in leave it as it is.
 */
export const routeAddresses: readonly _AnyAddress[] = [
  { route: 'home', pattern: '/' },
  { route: 'notifications', pattern: '/notifications' },
  { route: 'postRequirement', pattern: '/requirements/new' },
  {
    route: 'requirementDetail',
    pattern: '/requirements/:requirementId',
    roles: [UserRole.client],
    keys: ['requirementId'],
  },
  { route: 'lead', pattern: '/leads/:requirementId', roles: [UserRole.integrator], keys: ['requirementId'] },
  {
    route: 'quoteDetail',
    pattern: '/quotes/:quotationId',
    roles: [UserRole.integrator],
    keys: ['quotationId'],
  },
  { route: 'integratorDetail', pattern: '/integrators/:integratorId', keys: ['integratorId'] },
  { route: 'editIntegratorProfile', pattern: '/profile/edit', roles: [UserRole.integrator] },
  { route: 'thread', pattern: '/threads/:threadId', keys: ['threadId'] },
];

function _segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The address of a route, or null when it has none. */
export function addressOf(route: OpenRoute): string | null {
  const entry = routeAddresses.find((address) => address.route === route.name);
  if (entry === undefined) return null;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const parts = _segments(entry.pattern).map((segment) =>
    segment.startsWith(':') ? encodeURIComponent(String(params[segment.slice(1)] ?? '')) : segment,
  );
  return `/${parts.join('/')}`;
}

/** The route an address names, with the address's parameters; null for an address of no screen. */
export function routeAt(path: string): (OpenRoute & { roles?: readonly UserRole[] }) | null {
  const wanted = _segments(path.split(/[?#]/)[0] ?? '');
  for (const entry of routeAddresses) {
    const pattern = _segments(entry.pattern);
    if (pattern.length !== wanted.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i++) {
      const segment = pattern[i]!;
      const value = wanted[i]!;
      if (segment.startsWith(':')) {
        let decoded: string;
        try {
          decoded = decodeURIComponent(value);
        } catch {
          return null;
        }
        if (decoded === '') matches = false;
        else params[segment.slice(1)] = decoded;
      } else if (segment !== value) {
        matches = false;
      }
    }
    if (!matches) continue;
    const hasParams = Object.keys(params).length > 0;
    return { name: entry.route, params: hasParams ? params : undefined, roles: entry.roles } as OpenRoute & {
      roles?: readonly UserRole[];
    };
  }
  return null;
}
