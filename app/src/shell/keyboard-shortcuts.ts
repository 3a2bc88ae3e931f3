import { UserRole } from '../models/user-role';

/** What a shortcut does; the shell carries it out. */
export type ShortcutAction =
  { does: 'help' } | { does: 'search' } | { does: 'new' } | { does: 'tab'; index: number };

export interface Shortcut {
  /** The keys pressed one after the other, as `KeyboardEvent.key` names them (letters in lower case). */
  keys: readonly string[];
  /** What the list under "?" says it does. */
  what: string;
  action: ShortcutAction;
}

/**
 * The letter after "g" for each tab: its label's first letter, or when an earlier tab holds that
 * one, the next letter of its label that no tab holds yet, else the first free letter of the alphabet.
 */
export function tabLetters(labels: readonly string[]): string[] {
  const taken = new Set<string>();
  return labels.map((label) => {
    const own = [...label.toLowerCase()].filter((c) => c >= 'a' && c <= 'z');
    const alphabet = [...'abcdefghijklmnopqrstuvwxyz'];
    const letter = [...own, ...alphabet].find((c) => !taken.has(c)) ?? '';
    taken.add(letter);
    return letter;
  });
}

/** Every shortcut of a role whose home shell shows tabs `tabLabels`, in the order the list shows them. */
export function shortcutsFor(role: UserRole, tabLabels: readonly string[]): Shortcut[] {
  const letters = tabLetters(tabLabels);
  return [
    { keys: ['?'], what: 'Show the keyboard shortcuts', action: { does: 'help' } },
    // An integrator's screens have no search.
    ...(role === UserRole.integrator
      ? []
      : [
          { keys: ['/'], what: 'Search the integrators (on Browse)', action: { does: 'search' } } as Shortcut,
        ]),
    {
      keys: ['n'],
      what: role === UserRole.integrator ? 'Quote the lead shown' : 'Post a new requirement',
      action: { does: 'new' },
    },
    ...tabLabels.map(
      (label, index): Shortcut => ({
        keys: ['g', letters[index]!],
        what: `Go to ${label}`,
        action: { does: 'tab', index },
      }),
    ),
  ];
}

/** The parts of a browser key press that decide whether it is a shortcut. */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  isComposing?: boolean;
  /** Where the key went: a field's own typing is never a shortcut. */
  target?: unknown;
}

/** Whether keys typed at `target` are text for it: a field, a text area, a list box, editable content. */
export function takesTyping(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown };
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toLowerCase() : '';
  return tag === 'input' || tag === 'textarea' || tag === 'select';
}

/** A key press as the table spells it: letters in lower case (Shift with a letter is the same key). */
function _keyName(key: string): string {
  return key.length === 1 ? key.toLowerCase() : key;
}

/** How long a started sequence ("g") waits for its next key. */
export const sequenceWaitMs = 1500;

/**
 * Reads key presses against a table of shortcuts. `press` answers the action a press completes,
 * `'wait'` while it starts a sequence the next key finishes, and null for a press that is no
 * shortcut (the browser and the page keep it). A key that does not go on a started sequence ends it
 * and does nothing.
 */
export class ShortcutKeys {
  private started: readonly string[] = [];
  private startedAt = 0;

  constructor(private readonly table: readonly Shortcut[]) {}

  press(event: KeyPress, now: number): ShortcutAction | 'wait' | null {
    const waited = this.started.length > 0 && now - this.startedAt <= sequenceWaitMs ? this.started : [];
    this.started = [];
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return null;
    if (takesTyping(event.target)) return null;
    const key = _keyName(event.key);
    const answer = this.read([...waited, key], now);
    // A key that ends a sequence does nothing, unless it starts one of its own ("g" twice).
    if (answer === null && waited.length > 0 && this.read([key], now) === 'wait') return 'wait';
    return answer;
  }

  private read(keys: readonly string[], now: number): ShortcutAction | 'wait' | null {
    const begins = (shortcut: Shortcut) =>
      shortcut.keys.length >= keys.length && keys.every((key, i) => shortcut.keys[i] === key);
    const exact = this.table.find((shortcut) => shortcut.keys.length === keys.length && begins(shortcut));
    if (exact !== undefined) return exact.action;
    if (!this.table.some(begins)) return null;
    this.started = keys;
    this.startedAt = now;
    return 'wait';
  }
}
