import { buildSettings } from '../config/buildSettings';
import type { Analytics, Http, Log } from './types';

/** Usage events go to the mail service's event endpoint; a failure is dropped without a word. */
export function createServiceAnalytics(
  http: Http,
  log?: Log,
  eventsUrl: string = buildSettings.eventsUrl,
): Analytics {
  return {
    async logEvent(name, params) {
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
