import { useCallback } from 'react';
import { pop } from '../navigation/navigator';
import { displayError } from '../services/api-error';
import { showMessage } from './message-bar';
import { useBusy } from './use-busy';
import { useMounted } from './use-mounted';

/**
 * The send step that every form shares: `busy` while the call runs (a second tap that arrives
 * before the redraw is ignored too), a failure shown by the error rule with the form left as it
 * was, and on success `doneText` in the message bar and the screen closing with true.
 */
export function useSendAndClose(): {
  busy: boolean;
  send: (call: () => Promise<unknown>, doneText: string) => Promise<void>;
} {
  const mounted = useMounted();
  const { busy, start, stop } = useBusy();

  const send = useCallback(
    async (call: () => Promise<unknown>, doneText: string) => {
      if (!start()) return;
      try {
        await call();
      } catch (e) {
        stop();
        if (mounted()) showMessage(displayError(e));
        return;
      }
      if (!mounted()) return;
      showMessage(doneText);
      pop(true);
    },
    [mounted, start, stop],
  );

  return { busy, send };
}
