import { type ReactElement, useEffect, useState } from 'react';
import { registerBackLayer } from '../navigation/browser-back';

/** Builds a dialog's content; the dialog calls `close` to go away (its button, a tap outside, Back). */
export type DialogBuilder = (close: () => void) => ReactElement;

interface _Open {
  id: number;
  build: DialogBuilder;
  close: () => void;
}

type _Listener = (dialogs: readonly _Open[]) => void;

let _dialogs: readonly _Open[] = [];
let _listener: _Listener | undefined;
let _nextId = 0;

/**
 * Shows a dialog above every screen; resolves once it is closed. The builder draws the whole
 * dialog, in an `AppDialog` or a `ModalFrame` (./modal-frame), which make it a dialog to assistive
 * technology and keep the keyboard in it. Without a host nothing can show it, so the promise
 * resolves at once and no caller waits forever.
 */
export function showDialog(build: DialogBuilder): Promise<void> {
  if (_listener === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    _nextId += 1;
    const id = _nextId;
    // In a browser, Back closes the dialog before the screen under it (Android's back does so
    // through the dialog's own Modal).
    let unregisterBack = () => {};
    const close = () => {
      if (!_dialogs.some((d) => d.id === id)) return;
      unregisterBack();
      _dialogs = _dialogs.filter((d) => d.id !== id);
      _listener?.(_dialogs);
      resolve();
    };
    _dialogs = [..._dialogs, { id, build, close }];
    unregisterBack = registerBackLayer(close);
    _listener?.(_dialogs);
  });
}

/** Where the dialogs of `showDialog` are drawn; mounted once, beside the message bar. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<readonly _Open[]>(_dialogs);
  useEffect(() => {
    const listener: _Listener = (next) => setDialogs(next);
    _listener = listener;
    setDialogs(_dialogs);
    return () => {
      if (_listener !== listener) return;
      _listener = undefined;
      // Nothing can close what this host showed any more: settle it.
      for (const dialog of _dialogs) dialog.close();
    };
  }, []);
  return (
    <>
      {dialogs.map((dialog) => (
        <_Built key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function _Built({ dialog }: { dialog: _Open }) {
  return dialog.build(dialog.close);
}
