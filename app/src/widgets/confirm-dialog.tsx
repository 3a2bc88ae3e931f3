import { Dialog, Portal, Text } from 'react-native-paper';
import { showDialog } from './dialog-host';
import { Button } from './touch-target';

export interface ConfirmQuestion {
  title: string;
  message: string;
  /** The label of the button that says yes. */
  confirmLabel: string;
}

/**
 * Asks a yes-or-no question in a dialog; resolves with true only for the confirming button. Cancel,
 * a tap outside, Android's back and the browser's Back all answer no — the last because the dialog
 * goes through `showDialog`, so Back closes it instead of the screen under it.
 */
export async function showConfirm({ title, message, confirmLabel }: ConfirmQuestion): Promise<boolean> {
  let confirmed = false;
  await showDialog((close) => (
    <Portal>
      <Dialog visible onDismiss={close}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={() => {
              confirmed = true;
              close();
            }}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
  return confirmed;
}
