/**
 * The two guards the address and delete dialogs share: one run of the dialog's
 * action at a time, and one close.
 */
import { useEffect, useRef, useState } from 'react';

import { t } from '../i18n/translations';
import { usePorts } from '../platform/PortsContext';

export interface BusyGuard {
  /** Whether the action runs, for the button's indicator. */
  readonly busy: boolean;
  /** Whether the action runs, known at once, before the redraw. */
  isBusy(): boolean;
  /** Starts the action; while one runs, says "please wait" and gives false. */
  begin(): boolean;
  /** The action ended with the dialog still open: it may run again. */
  end(): void;
  /** Runs `action` unless the action runs; then says "please wait" instead. */
  unlessBusy(action: () => void): void;
}

export function useBusyGuard(): BusyGuard {
  const ports = usePorts();
  const [busy, setBusy] = useState(false);
  // Set at once on the first press, so a second press before the redraw is refused too.
  const running = useRef(false);
  const pleaseWait = () => ports.toast.show(t('please_wait'));
  return {
    busy,
    isBusy: () => running.current,
    begin() {
      if (running.current) {
        pleaseWait();
        return false;
      }
      running.current = true;
      setBusy(true);
      return true;
    },
    end() {
      running.current = false;
      setBusy(false);
    },
    unlessBusy(action) {
      if (running.current) pleaseWait();
      else action();
    },
  };
}

export interface CloseOnce<A extends unknown[]> {
  /** Closes the dialog the first time; later calls do nothing. */
  close(...args: A): void;
  /** Closed by the user or taken away by the opener: a task still running reports elsewhere. */
  isClosed(): boolean;
}

/** `onClose` called at most once, and never after the opener has taken the dialog away. */
export function useCloseOnce<A extends unknown[]>(onClose: (...args: A) => void): CloseOnce<A> {
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);
  return {
    close(...args) {
      if (closed.current) return;
      closed.current = true;
      onClose(...args);
    },
    isClosed: () => closed.current,
  };
}
