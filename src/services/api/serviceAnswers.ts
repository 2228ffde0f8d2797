/** Reading the mail service's answers: the body as an object, and the text of an unexpected status. */
import { t } from '../../i18n/translations';

/** An answer's body as an object, or null when it is not a JSON object. */
export function parseJsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The toast text for an answer with an unexpected status. */
export function serverErrorText(status?: number): string {
  const text = t('error_to_get_data_from_server');
  return status === undefined ? text : `${text} [${status}]`;
}
