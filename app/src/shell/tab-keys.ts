import { Platform } from 'react-native';

/**
 * The tab a key of the tab list moves to from tab `from` of `count`, or null for another key. A
 * vertical list (the rail) also follows the up and down arrows.
 */
export function tabAfterKey(key: string, from: number, count: number, vertical = false): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'ArrowDown':
      return vertical ? (from + 1) % count : null;
    case 'ArrowUp':
      return vertical ? (from - 1 + count) % count : null;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case ' ':
    case 'Spacebar':
    case 'Enter':
      return from;
    default:
      return null;
  }
}

/**
 * The browser's tab list as its pattern has it: the arrow keys, Home and End move between the tabs
 * and Space or Enter picks one; one stop of the Tab order, the selected tab's. `onKey` says whether
 * it took the key. Android's TalkBack moves by its own gestures: nothing there.
 */
export function tabKeyProps(selected: boolean, onKey: (key: string) => boolean): object | null {
  if (Platform.OS !== 'web') return null;
  return {
    tabIndex: selected ? 0 : -1,
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (onKey(event.key)) event.preventDefault();
    },
  };
}

/** A tab's accessible name: its label, and the count of its badge when it shows one ("Alerts 3 unread"). */
export function tabName(label: string, badge: number | undefined): string {
  return badge !== undefined && badge > 0 ? `${label} ${badge} unread` : label;
}
