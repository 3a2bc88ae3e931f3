import { type ReactNode, type Ref, useEffect, useRef } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWindowClass, widest as widestOf } from './use-window-class';

export interface ModalFrameProps {
  /** What assistive technology calls the dialog: the title it shows. */
  title: string;
  /** A tap outside and Android's back; the browser's Back and Escape go through the back layers. */
  onDismiss: () => void;
  /**
   * The default action, run by Enter in the browser when the focus is on nothing that takes Enter
   * itself (a button presses itself; a multi-line field starts a new line).
   */
  onConfirm?: () => void;
  /** The box the dialog is placed in (where it sits on the screen). */
  style?: StyleProp<ViewStyle>;
  /** The dialog's own surface. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /**
   * The widest the surface grows on a wide window, where it is centred across it; a form's width
   * unless told. A phone's dialog keeps the width its caller gives it.
   */
  widest?: number;
  children: ReactNode;
  testID?: string;
}

const _web = Platform.OS === 'web';

interface _Open {
  surface: () => HTMLElement | null;
  confirm: () => (() => void) | undefined;
}

/** The frames shown, the last on top: only the top one takes the keyboard. */
const _open: _Open[] = [];

const _tabbable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function _tabStops(surface: HTMLElement): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>(_tabbable)].filter(
    (element) => element.getClientRects().length > 0 && element.closest('[aria-hidden="true"]') === null,
  );
}

/** Tab and Shift+Tab go round the dialog's own controls, never to the page under it. */
function _keepTabInside(event: KeyboardEvent, surface: HTMLElement): void {
  event.preventDefault();
  const stops = _tabStops(surface);
  if (stops.length === 0) {
    surface.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 ? 0 : (at + 1) % stops.length;
  stops[next]!.focus();
}

/** Whether Enter on this element is the element's own business rather than the dialog's. */
function _takesEnter(element: Element): boolean {
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'button' || tag === 'a' || tag === 'select') return true;
  const role = element.getAttribute('role');
  return role === 'button' || role === 'link' || role === 'checkbox' || role === 'radio' || role === 'tab';
}

function _onKeyDown(event: KeyboardEvent): void {
  const top = _open[_open.length - 1];
  const surface = top?.surface();
  if (top === undefined || !surface) return;
  if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
    _keepTabInside(event, surface);
    return;
  }
  if (event.key !== 'Enter' || event.defaultPrevented || event.repeat || event.isComposing) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const confirm = top.confirm();
  const target = event.target instanceof Element ? event.target : null;
  if (confirm === undefined || (target !== null && _takesEnter(target))) return;
  if (target !== null && target !== document.body && !surface.contains(target)) return;
  event.preventDefault();
  confirm();
}

/**
 * In the browser: the dialog takes the focus when it opens (its opener would otherwise take
 * Enter again and open a second one), keeps Tab inside, answers Enter with its default action and
 * hands the focus back to its opener when it goes.
 */
function useDialogKeyboard(surfaceRef: { current: View | null }, onConfirm: (() => void) | undefined): void {
  const confirm = useRef(onConfirm);
  confirm.current = onConfirm;
  useEffect(() => {
    if (!_web || typeof document === 'undefined') return;
    const surface = () => surfaceRef.current as unknown as HTMLElement | null;
    const entry: _Open = { surface, confirm: () => confirm.current };
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    _open.push(entry);
    if (_open.length === 1) document.addEventListener('keydown', _onKeyDown);
    surface()?.focus({ preventScroll: true });
    return () => {
      _open.splice(_open.indexOf(entry), 1);
      if (_open.length === 0) document.removeEventListener('keydown', _onKeyDown);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [surfaceRef]);
}

/**
 * A dialog or sheet over every screen, a modal dialog to assistive technology: in the browser a
 * `dialog` named by its title, with the keyboard kept in it (see `useDialogKeyboard`) and the backdrop
 * out of the tab order and the accessibility tree; on Android the same window-wide modal view as
 * Paper's Modal. Laid out as Paper's Modal opened visible (it shows at once, without a fade): the
 * backdrop, and `style` placing the surface.
 */
export function ModalFrame({
  title,
  onDismiss,
  onConfirm,
  style,
  contentContainerStyle,
  widest,
  children,
  testID = 'modal',
}: ModalFrameProps) {
  return (
    <Portal>
      <FrameBody
        title={title}
        onDismiss={onDismiss}
        onConfirm={onConfirm}
        style={style}
        contentContainerStyle={contentContainerStyle}
        widest={widest}
        testID={testID}
      >
        {children}
      </FrameBody>
    </Portal>
  );
}

/**
 * The same frame drawn where it stands instead of over every screen: for a screen of the stack
 * drawn as a dialog over the one under it, which keeps the contexts the screen reads (a portal
 * would lose them).
 */
export function InPlaceModalFrame({ testID = 'modal', ...props }: ModalFrameProps) {
  return <FrameBody {...props} testID={testID} />;
}

function FrameBody({
  title,
  onDismiss,
  onConfirm,
  style,
  contentContainerStyle,
  widest = widestOf.formDialog,
  children,
  testID,
}: ModalFrameProps) {
  const theme = useTheme();
  // A dialog stretched across a desktop window puts its title and its buttons a screen apart.
  const { rail } = useWindowClass();
  const capped = rail ? { width: '100%', maxWidth: widest, alignSelf: 'center' as const } : null;
  const { top, bottom } = useSafeAreaInsets();
  const surfaceRef = useRef<View | null>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss.current();
      return true;
    });
    return () => subscription.remove();
  }, []);

  useDialogKeyboard(surfaceRef, onConfirm);

  const dialogProps = _web
    ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': title, tabIndex: -1 } as const)
    : {};
  return (
    <View
      accessibilityViewIsModal
      accessibilityLiveRegion={_web ? undefined : 'polite'}
      style={StyleSheet.absoluteFill}
      onAccessibilityEscape={() => dismiss.current()}
      testID={testID}
    >
      <Pressable
        onPress={() => dismiss.current()}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }, style]}
        pointerEvents="box-none"
        testID={`${testID}-wrapper`}
      >
        <Surface
          ref={surfaceRef as Ref<View>}
          testID={`${testID}-surface`}
          // Before the caller's style: a width of its own stands, under the cap.
          style={[styles.content, capped, contentContainerStyle, capped && { maxWidth: widest }]}
          container
          {...dialogProps}
        >
          {children}
        </Surface>
      </View>
    </View>
  );
}

export interface AppDialogProps {
  /** Shown at the top, and the dialog's name. */
  title: string;
  onDismiss: () => void;
  /** What Enter does (see `ModalFrame`). */
  onConfirm?: () => void;
  /** `Dialog.Content` and `Dialog.Actions` of Paper. */
  children: ReactNode;
}

/**
 * A Material alert dialog with its title, drawn as Paper's Dialog draws it, in a `ModalFrame`; as
 * wide as a confirmation at most.
 */
export function AppDialog({ title, onDismiss, onConfirm, children }: AppDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <ModalFrame
      title={title}
      onDismiss={onDismiss}
      onConfirm={onConfirm}
      widest={widestOf.confirmDialog}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.dialog,
      ]}
    >
      <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
      {children}
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  content: {
    backgroundColor: 'transparent',
    justifyContent: 'center',
    // The surface takes the focus when the dialog opens; the dialog itself needs no ring.
    ...(_web ? ({ outlineWidth: 0 } satisfies ViewStyle) : {}),
  },
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  dialogTitle: { marginTop: 24 },
});
