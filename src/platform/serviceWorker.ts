import type { Log } from './types';

/** Phones start from their installed bundle: there is no shell to keep. */
export function registerServiceWorker(_log: Log, _whenStarted: (task: () => void) => void): void {}
