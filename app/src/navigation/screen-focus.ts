import { Platform } from 'react-native';
import { navigatorKey, type ScreenParams } from './navigator';

/**
 * Focus on the screen that opens, in the browser: a keyboard or screen-reader user then starts
 * on the new screen's title instead of on the button of the screen that went, and hears where they
 * are. Not when the page is first loaded (the browser's focus stays at the top of the page, before
 * the skip link), nor while a dialog holds the focus. TalkBack moves on its own, so Android does nothing here.
 */

const _web = Platform.OS === 'web' && typeof document !== 'undefined';

/** The element each shown screen is drawn in, by its stack entry's id. */
const _containers = new Map<string, HTMLElement>();

let _interacted = false;
let _watching = false;

/** From the person's first key or pointer press on, screens that open take the focus. */
export function watchForInteraction(): void {
  if (!_web || _watching) return;
  _watching = true;
  const seen = () => {
    _interacted = true;
  };
  window.addEventListener('keydown', seen, { capture: true, once: true });
  window.addEventListener('pointerdown', seen, { capture: true, once: true });
}

export function screenContainer(id: string, element: HTMLElement | null): void {
  if (element === null) _containers.delete(id);
  else _containers.set(id, element);
}

function _shown(element: Element): boolean {
  return element.getClientRects().length > 0 && element.closest('[aria-hidden="true"]') === null;
}

/** The screen's title (its level-1 heading as shown), else its main content. */
function _target(container: HTMLElement): HTMLElement | null {
  const heading = [...container.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')].find(
    _shown,
  );
  if (heading !== undefined) return heading;
  const main =
    container.closest<HTMLElement>('[role="main"], main') ?? container.querySelector('main, [role="main"]');
  return main !== null && _shown(main) ? main : null;
}

function _dialogOpen(): boolean {
  return [...document.querySelectorAll('[aria-modal="true"]')].some(_shown);
}

/** The screen put the focus somewhere of its own as it opened (a code field, say): it stays there. */
function _focusedWithin(id: string): boolean {
  const container = _containers.get(id);
  const active = document.activeElement;
  return container !== undefined && active !== null && active !== container && container.contains(active);
}

/** Moves the focus to the title of the screen drawn under `id`; true when it got there. */
export function focusScreen(id: string): boolean {
  if (!_web) return false;
  const container = _containers.get(id);
  const target = container === undefined ? null : _target(container);
  if (target === null) return false;
  // Focusable by script only: a heading is no stop of the Tab order.
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/**
 * The screen under `id` has come on top (opened, or uncovered by back): its title takes the focus
 * once it is drawn, a few frames at most.
 */
export function screenCameOnTop(id: string): void {
  if (!_web || !_interacted) return;
  let frames = 30;
  const attempt = () => {
    if (_dialogOpen() || _focusedWithin(id)) return;
    if (focusScreen(id) || --frames <= 0) return;
    requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** Moves the focus to the title of the screen on top (the skip link's press). */
export function focusTopScreen(): void {
  if (!navigatorKey.isReady()) return;
  const id = (navigatorKey.getCurrentRoute()?.params as ScreenParams | undefined)?.id;
  if (id !== undefined) focusScreen(id);
}
