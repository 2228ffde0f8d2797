import type { AppReload } from './types';

/** The document takes a new reading direction at once: nothing to restart. */
export const appReload: AppReload = {
  needsRestartFor: () => false,
  reload: async () => window.location.reload(),
};
