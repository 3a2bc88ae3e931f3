import { Dialog, Text } from 'react-native-paper';
import { CloseReason } from '../../models/requirement';
import { showDialog } from '../../widgets/dialog-host';
import { AppDialog } from '../../widgets/modal-frame';
import { Button } from '../../widgets/touch-target';

/** The reasons a client can give, in the order the dialog offers them. */
export const closeReasonLabel: Readonly<Record<CloseReason, string>> = {
  [CloseReason.hiredElsewhere]: 'Hired someone elsewhere',
  [CloseReason.noLongerNeeded]: 'No longer needed',
  [CloseReason.other]: 'Other',
};

/** Asks why the requirement is closed; resolves with the reason, or null when the client backs out. */
export async function askCloseReason(): Promise<CloseReason | null> {
  let chosen: CloseReason | null = null;
  await showDialog((close) => (
    <AppDialog title="Close requirement" onDismiss={close}>
      <Dialog.Content>
        <Text>Integrators will no longer see it in their leads, and quotes can no longer be accepted.</Text>
      </Dialog.Content>
      <Dialog.Actions style={{ flexDirection: 'column', alignItems: 'stretch', gap: 6 }}>
        {(Object.keys(closeReasonLabel) as CloseReason[]).map((reason) => (
          <Button
            key={reason}
            mode="outlined"
            onPress={() => {
              chosen = reason;
              close();
            }}
          >
            {closeReasonLabel[reason]}
          </Button>
        ))}
        <Button onPress={close}>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
          Cancel
        </Button>
      </Dialog.Actions>
    </AppDialog>
  ));
  return chosen;
}
