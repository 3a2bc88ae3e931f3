import { useState } from 'react';
import { Dialog, Text, TextInput } from 'react-native-paper';
import { AppTheme } from '../../theme/app-theme';
import { showDialog } from '../../widgets/dialog-host';
import { AppDialog } from '../../widgets/modal-frame';
import { Button } from '../../widgets/touch-target';

export const reportReasonMaxLength = 500;

function ReportReasonDialog({ onDone }: { onDone: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  return (
    <AppDialog
      title="Report this conversation?"
      onDismiss={() => onDone(null)}
      onConfirm={() => onDone(reason.trim())}
    >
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
    </AppDialog>
  );
}

/**
 * The thread's menu, drawn as a dialog of its choices (a dropdown menu needs its anchor measured,
 * which neither every browser zoom nor the tests give reliably); resolves with the choice or null.
 */
export async function showThreadMenu(): Promise<'report' | null> {
  let chosen: 'report' | null = null;
  await showDialog((close) => (
    <AppDialog title="Conversation" onDismiss={close}>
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
    </AppDialog>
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
