/*
 * Checks two pure lookups: the title the browser tab gets for the route on top, and the tab a key
 * leads to. Most titles follow from the route's name and params alone, but the home shell's also
 * depends on the destination last reported through `showingDestination`.
 */
import type { OpenRoute } from '../../src/navigation/routes';
import { showingDestination, titleOf } from '../../src/navigation/screen-title';
import { tabAfterKey } from '../../src/shell/home-shell';

describe('the browser tab title', () => {
  test.each<[string, OpenRoute | undefined, string]>([
    ['no named screen', undefined, 'Kelvora'],
    ['the splash', { name: 'splash', params: undefined }, 'Kelvora'],
    ['the login', { name: 'login', params: undefined }, 'Sign in · Kelvora'],
    [
      'a requirement',
      { name: 'requirementDetail', params: { requirementId: 'r1' } },
      'Requirement · Kelvora',
    ],
    [
      'a refused account',
      { name: 'pendingApproval', params: { rejected: true } },
      'Account not approved · Kelvora',
    ],
    [
      'an account waiting',
      { name: 'pendingApproval', params: { rejected: false } },
      'Waiting for approval · Kelvora',
    ],
    ['a thread', { name: 'thread', params: { threadId: 't1' } }, 'Conversation · Kelvora'],
  ])('%s', (_, route, title) => {
    expect(titleOf(route)).toBe(title);
  });

  test('the home shell is named by the destination it shows, and only while it is on top', () => {
    // The destination is kept outside the route, so it must be reported before `titleOf` is asked.
    // It stays set when another route is asked about, yet must not leak into that title.
    showingDestination('Leads');
    expect(titleOf({ name: 'home', params: undefined })).toBe('Leads · Kelvora');
    expect(titleOf({ name: 'notifications', params: undefined })).toBe('Notifications · Kelvora');
  });
});

describe('the keys of the tab bar', () => {
  test.each<[string, number, number | null]>([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    [' ', 2, 2],
    ['Enter', 2, 2],
    ['Tab', 2, null],
    ['a', 2, null],
  ])('%p from tab %i of five goes to %p', (key, from, to) => {
    // Without the fourth argument the tabs count as a row.
    expect(tabAfterKey(key, from, 5)).toBe(to);
  });
});
