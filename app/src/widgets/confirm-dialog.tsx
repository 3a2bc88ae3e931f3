import { Dialog, Text } from 'react-native-paper';
import { showDialog } from './dialog-host';
import { AppDialog } from './modal-frame';
import { Button } from './touch-target';

export interface ConfirmQuestion {
  title: string;
  message: string;
  /** The label of the button that says yes. */
  confirmLabel: string;
}

/**
 * Asks a yes-or-no question in a dialog; resolves with true only for the confirming button (or
 * Enter in the browser). Cancel, a tap outside, Android's back, Escape and the browser's Back all
 * answer no — the last two because the dialog goes through `showDialog`, so Back closes it instead
 * of the screen under it.
 */
export async function showConfirm({ title, message, confirmLabel }: ConfirmQuestion): Promise<boolean> {
  let confirmed = false;
  await showDialog((close) => {
    const confirm = () => {
      confirmed = true;
      close();
    };
    return (
      <AppDialog title={title} onDismiss={close} onConfirm={confirm}>
        <Dialog.Content>
          <Text>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Cancel
          </Button>
          <Button mode="contained" onPress={confirm}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    );
  });
  return confirmed;
}
