import { type ComponentProps, useEffect } from 'react';
import { Platform } from 'react-native';
import { DatePickerModal } from 'react-native-paper-dates';

export type DatePickerDialogProps = ComponentProps<typeof DatePickerModal>;

/** What the picker writes at its top when it is given no label of its own. */
const _defaultLabel = 'Select date';

/** Names the newest unnamed modal dialog, drops its backdrop's tab stop and focuses it; false before it shows. */
function _fitDialog(label: string): boolean {
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
  const dialog = dialogs[dialogs.length - 1];
  if (!dialog || dialog.hasAttribute('aria-label')) return false;
  dialog.setAttribute('aria-label', label);
  dialog.setAttribute('tabindex', '-1');
  dialog.style.outline = 'none';
  for (const element of dialog.querySelectorAll<HTMLElement>('[tabindex="0"]:not([role])')) {
    if (element.childElementCount > 0 || (element.textContent ?? '') !== '') continue;
    element.setAttribute('tabindex', '-1');
    element.setAttribute('aria-hidden', 'true');
  }
  dialog.focus({ preventScroll: true });
  return true;
}

/**
 * `DatePickerModal` of react-native-paper-dates. In the browser the picker draws in a modal of
 * react-native-web, a modal dialog that keeps Tab inside and hands the focus back on closing, but
 * with no name, and with its backdrop as a nameless first tab stop that takes the focus when it
 * opens. Once it shows, the dialog is named by the picker's label, the backdrop leaves the tab
 * order and the accessibility tree, and the focus moves onto the dialog.
 */
export function DatePickerDialog(props: DatePickerDialogProps) {
  const { visible } = props;
  const label = props.label ?? _defaultLabel;
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    if (_fitDialog(label)) return;
    // The picker's modal is drawn into the page a moment after this renders.
    const observer = new MutationObserver(() => {
      if (_fitDialog(label)) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [visible, label]);
  return <DatePickerModal {...props} />;
}
