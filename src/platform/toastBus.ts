import type { Toast } from './types';

type ToastListener = (text: string) => void;
const listeners = new Set<ToastListener>();

/** The toast port: the ToastHost at the root draws what is shown here. */
export const toastBus: Toast & { subscribe(listener: ToastListener): () => void } = {
  show(text) {
    for (const listener of [...listeners]) listener(text);
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
