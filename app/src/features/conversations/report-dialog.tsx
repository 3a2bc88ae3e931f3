import { useState } from 'react';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { AppTheme } from '../../theme/app-theme';
import { showDialog } from '../../widgets/dialog-host';
import { Button } from '../../widgets/touch-target';

export const reportReasonMaxLength = 500;

function ReportReasonDialog({ onDone }: { onDone: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(null)}>
        <Dialog.Title>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws the title inside a Text */}
          Report this conversation?
        </Dialog.Title>
        <Dialog.Content style={{ gap: 12 }}>
          <Text>Kelvora’s team will read it and can block an account that breaks the rules.</Text>
          <TextInput
            {...AppTheme.textField}
            label="Reason (optional)"
            accessibilityLabel="Reason (optional)"
            value={reason}
            onChangeText={setReason}
            maxLength={reportReasonMaxLength}
            multiline
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onDone(null)}>
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Cancel
          </Button>
          <Button onPress={() => onDone(reason.trim())}>
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Report
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The thread's menu, drawn as a dialog of its choices (a dropdown menu needs its anchor measured,
 * which neither every browser zoom nor the tests give reliably); resolves with the choice or null.
 */
export async function showThreadMenu(): Promise<'report' | null> {
  let chosen: 'report' | null = null;
  await showDialog((close) => (
    <Portal>
      <Dialog visible onDismiss={close}>
        <Dialog.Title>
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws the title inside a Text */}
          Conversation
        </Dialog.Title>
        <Dialog.Actions style={{ flexDirection: 'column', alignItems: 'stretch', gap: 6 }}>
          <Button
            mode="outlined"
            icon="flag-outline"
            onPress={() => {
              chosen = 'report';
              close();
            }}
          >
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Report
          </Button>
          <Button onPress={close}>
            {/* biome-ignore lint/correctness/noReactNativeRawText: Paper draws this label inside a Text */}
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
  return chosen;
}

/** Asks whether to report the conversation; resolves with the reason ('' for none), or null when cancelled. */
export async function askReportReason(): Promise<string | null> {
  let chosen: string | null = null;
  await showDialog((close) => (
    <ReportReasonDialog
      onDone={(reason) => {
        chosen = reason;
        close();
      }}
    />
  ));
  return chosen;
}
