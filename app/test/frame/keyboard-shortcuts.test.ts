/*
 * Checks the keyboard shortcuts without a browser or timers. `shortcutsFor` builds a table from a
 * role and its tab labels, and `ShortcutKeys` reads key presses against that same table,
 * remembering a "g" until the next press. `pressAll` feeds it a sequence with made-up times and
 * collects one answer per press: an action, `'wait'` after "g", or `null` when the key is no
 * shortcut.
 */
import { UserRole } from '../../src/models/user-role';
import {
  type KeyPress,
  type ShortcutAction,
  ShortcutKeys,
  sequenceWaitMs,
  shortcutsFor,
  tabLetters,
} from '../../src/shell/keyboard-shortcuts';

const clientTabs = ['Home', 'Requirements', 'Browse', 'Alerts', 'Profile'];
const integratorTabs = ['Dashboard', 'Leads', 'My Quotes', 'Alerts', 'Profile'];

/**
 * Plain objects are enough as targets: the cases tell text entry from the rest by tag name or
 * `isContentEditable`.
 */
const field = { tagName: 'INPUT' };
const textArea = { tagName: 'TEXTAREA' };
const editable = { tagName: 'DIV', isContentEditable: true };
const card = { tagName: 'A' };

/** Each press in turn, 10 ms apart unless a press says when; the answer to each. */
function pressAll(keys: ShortcutKeys, presses: readonly (KeyPress & { at?: number })[]) {
  let now = 1_000;
  return presses.map((press) => {
    // The first press falls at 1010 unless it has its own time, which is why the late letter is
    // set at 1000 + 10 + `sequenceWaitMs` + 1: one millisecond past the wait.
    now = press.at ?? now + 10;
    return keys.press(press, now);
  });
}

describe('keyboard shortcuts', () => {
  test('a tab is "g" then the first letter of its label; a letter taken goes on along the label', () => {
    expect(tabLetters(clientTabs)).toEqual(['h', 'r', 'b', 'a', 'p']);
    expect(tabLetters(integratorTabs)).toEqual(['d', 'l', 'm', 'a', 'p']);
    // "Alerts" takes "a"; "Accounts" finds it taken and moves on to "c"; "Ads" does the same and
    // gets "d". Earlier tabs win, so order matters.
    expect(tabLetters(['Alerts', 'Accounts', 'Ads'])).toEqual(['a', 'c', 'd']);
  });

  test('the list under "?" is the table the keys are read against, in the role\'s words', () => {
    const client = shortcutsFor(UserRole.client, clientTabs);
    expect(client.map((s) => [s.keys.join(' '), s.what])).toEqual([
      ['?', 'Show the keyboard shortcuts'],
      ['/', 'Search the integrators (on Browse)'],
      ['n', 'Post a new requirement'],
      ['g h', 'Go to Home'],
      ['g r', 'Go to Requirements'],
      ['g b', 'Go to Browse'],
      ['g a', 'Go to Alerts'],
      ['g p', 'Go to Profile'],
    ]);
    const integrator = shortcutsFor(UserRole.integrator, integratorTabs);
    // The search belongs to Browse, which integrators do not have among their tabs.
    expect(integrator.map((s) => s.keys.join(' '))).not.toContain('/');
    expect(integrator.find((s) => s.keys[0] === 'n')?.what).toBe('Quote the lead shown');
    expect(integrator.find((s) => s.what === 'Go to My Quotes')?.keys).toEqual(['g', 'm']);
  });

  const help: ShortcutAction = { does: 'help' };
  // The index is the place in `clientTabs`, from 0: "g r" gives 1 and "g p" gives 4.
  const tab = (index: number): ShortcutAction => ({ does: 'tab', index });

  test.each<[string, (KeyPress & { at?: number })[], (ShortcutAction | 'wait' | null)[]]>([
    ['"?" shows the list', [{ key: '?' }], [help]],
    [
      '"/" searches, "n" makes a new one',
      [{ key: '/' }, { key: 'n' }],
      [{ does: 'search' }, { does: 'new' }],
    ],
    ['"g" waits for the tab\'s letter', [{ key: 'g' }, { key: 'r' }], ['wait', tab(1)]],
    ['a capital letter is the same key', [{ key: 'G' }, { key: 'P' }], ['wait', tab(4)]],
    [
      'a letter of no tab after "g" does nothing and ends it',
      [{ key: 'g' }, { key: 'x' }, { key: 'r' }],
      ['wait', null, null],
    ],
    ['"g" again starts again', [{ key: 'g' }, { key: 'g' }, { key: 'h' }], ['wait', 'wait', tab(0)]],
    ['after "g" even a shortcut\'s own key does nothing', [{ key: 'g' }, { key: 'n' }], ['wait', null]],
    ["a tab's letter alone is no shortcut", [{ key: 'r' }, { key: 'b' }], [null, null]],
    [
      'the letter too long after "g" is no shortcut',
      [{ key: 'g' }, { key: 'r', at: 1_000 + 10 + sequenceWaitMs + 1 }],
      ['wait', null],
    ],
    [
      'typing in a field is text',
      [
        { key: 'n', target: field },
        { key: '/', target: textArea },
        { key: '?', target: editable },
      ],
      [null, null, null],
    ],
    ['"g" typed in a field starts nothing', [{ key: 'g', target: field }, { key: 'h' }], [null, null]],
    [
      'on a card or a button the keys are shortcuts',
      [
        { key: 'g', target: card },
        { key: 'a', target: card },
      ],
      ['wait', tab(3)],
    ],
    [
      "with Ctrl, ⌘ or Alt a key is the browser's",
      [
        { key: 'n', ctrlKey: true },
        { key: '/', metaKey: true },
        { key: 'g', altKey: true },
      ],
      [null, null, null],
    ],
    ["a key while composing text is the input method's", [{ key: 'n', isComposing: true }], [null]],
    ['other keys pass', [{ key: 'Enter' }, { key: 'Escape' }, { key: 'ArrowDown' }], [null, null, null]],
  ])('%s', (_case, presses, answers) => {
    // A new reader for each case, so a "g" left waiting in one cannot change the next one's first
    // answer.
    const keys = new ShortcutKeys(shortcutsFor(UserRole.client, clientTabs));
    expect(pressAll(keys, presses)).toEqual(answers);
  });
});
