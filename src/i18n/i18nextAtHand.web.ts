/**
 * The browser: i18next (some 50 KB of script) is not in the page's first
 * script but in one of its own, fetched once the main view is up. Until it
 * has come, the texts come from the same tables by the same rules
 * (./firstTexts); from then on, from i18next.
 */
import type { createInstance } from 'i18next';

export type CreateI18next = typeof createInstance;

export const i18nextAtHand: CreateI18next | null = null;

export const fetchI18next = (): Promise<CreateI18next> =>
  import('i18next').then((module) => module.createInstance);
