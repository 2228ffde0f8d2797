import { useCallback, useRef, useState } from 'react';

/** The dialogs of the home screen; the remove dialog is for the saved address at `position`, the QR code for `address`. */
export type DialogRequest =
  | { kind: 'new' }
  | { kind: 'switch' }
  | { kind: 'remove'; position: number }
  | { kind: 'exit' }
  | { kind: 'qr'; address: string }
  | { kind: 'moveAll' }
  | { kind: 'replace'; address: string };
export type ShownDialog = DialogRequest & {
  id: number;
  settle: (result: string | boolean | undefined) => void;
};

/**
 * One dialog at a time over the home screen. `show` resolves with the dialog's
 * result as it closes (undefined when it closed without one, or when another
 * dialog took its place).
 */
export function useDialogHost() {
  const [shown, setShown] = useState<ShownDialog | null>(null);
  const current = useRef<ShownDialog | null>(null);
  const nextId = useRef(0);

  const show = useCallback(
    (request: DialogRequest) =>
      new Promise<string | boolean | undefined>((resolve) => {
        current.current?.settle(undefined);
        nextId.current += 1;
        const entry: ShownDialog = { ...request, id: nextId.current, settle: resolve };
        current.current = entry;
        setShown(entry);
      }),
    [],
  );

  // A dialog that reports after it was closed (its work outlived it) changes nothing here.
  const close = useCallback((id: number, result?: string | boolean) => {
    const entry = current.current;
    if (!entry || entry.id !== id) return;
    current.current = null;
    setShown(null);
    entry.settle(result);
  }, []);

  const isShowing = useCallback(() => current.current !== null, []);

  return { shown, show, close, isShowing };
}
