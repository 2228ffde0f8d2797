import { buildSettings } from '../config/buildSettings';
import { STORED_PREFERENCES, readPreference } from '../state/preferenceSchema';
import type { Analytics, Http, Log, Preferences } from './types';

/**
 * Whether the person lets usage events go out: read from the stored
 * preference at each event, so that turning it off stops the very next one.
 */
export async function usageDataAllowed(prefs: Preferences): Promise<boolean> {
  try {
    return readPreference(await prefs.obtain(), STORED_PREFERENCES.usageData);
  } catch {
    // Without the preferences there is no knowing the choice: send nothing.
    return false;
  }
}

/**
 * Usage events go to the mail service's event endpoint, only while the person
 * allows them (`prefs`); a failure is dropped without a word.
 */
export function createServiceAnalytics(
  http: Http,
  prefs: Preferences,
  log?: Log,
  eventsUrl: string = buildSettings.eventsUrl,
): Analytics {
  return {
    async logEvent(name, params) {
      if (!(await usageDataAllowed(prefs))) return;
      try {
        await http.request({
          url: eventsUrl,
          method: 'POST',
          headers: [['Content-Type', 'application/json']],
          body: JSON.stringify({ name, params }),
        });
      } catch (error) {
        log?.info(
          'usage event not sent:',
          name,
          error instanceof Error ? error.message : String(error),
        );
      }
    },
  };
}
