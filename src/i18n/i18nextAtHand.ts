/** The phones: i18next is in the app's code, so each table gets its instance at once. */
import { createInstance } from 'i18next';

export type CreateI18next = typeof createInstance;

export const i18nextAtHand: CreateI18next | null = createInstance;

export const fetchI18next = (): Promise<CreateI18next> => Promise.resolve(createInstance);
