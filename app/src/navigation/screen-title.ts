import { Platform } from 'react-native';
import { topRoute } from './navigator';
import type { OpenRoute, RouteName, RouteParams } from './routes';

/** What the browser tab calls each screen, before " · Kelvora"; null for the brand alone. */
type _Titles = { [K in RouteName]: string | null | ((params: RouteParams[K]) => string) };

export const routeTitles: _Titles = {
  splash: null,
  login: 'Sign in',
  otp: 'Verify number',
  register: 'Create your account',
  pendingApproval: ({ rejected }) => (rejected ? 'Account not approved' : 'Waiting for approval'),
  // The shell names the destination it shows (`showingDestination`); this is its first.
  home: 'Home',
  notifications: 'Notifications',
  requirementDetail: 'Requirement',
  postRequirement: 'Post a requirement',
  editRequirement: 'Edit requirement',
  compareQuotes: 'Compare quotes',
  addReview: 'Rate & review',
  integratorDetail: 'Integrator',
  quoteDetail: 'Quote',
  lead: 'Lead',
  submitQuote: ({ revising }) => (revising === undefined ? 'Build a quote' : 'Revise quote'),
  quoteRevisions: 'Revision history',
  editIntegratorProfile: 'Edit profile',
  fullImage: 'Photo',
  thread: 'Conversation',
};

const _brand = 'Kelvora';

let _destination: string | null = null;

/** The browser tab's title for a route: "Requirement · Kelvora"; the brand alone for no route. */
export function titleOf(route: OpenRoute | undefined): string {
  if (route === undefined) return _brand;
  const title =
    route.name === 'home' && _destination !== null
      ? _destination
      : (routeTitles[route.name] as string | null | ((params: unknown) => string));
  const text = typeof title === 'function' ? title(route.params) : title;
  return text === null ? _brand : `${text} · ${_brand}`;
}

/** Sets the browser tab's title from what the stack shows; nothing outside the browser. */
export function showTitle(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const title = titleOf(topRoute());
  if (document.title !== title) document.title = title;
}

/** The home shell's destination shown, by its label: the title of the home route while it is on top. */
export function showingDestination(label: string): void {
  _destination = label;
  showTitle();
}
