import type { Log, Ports } from '../../platform/types';
import { t } from '../../i18n/translations';
import { redraw, type AppStateData } from '../../state/appState';
import { PREF_DOMAIN_LIST, encodeDomainList } from '../../platform/preferences';
import { chooseServer } from './serverChoice';
import { takeConfigRequest } from './configRequest';

/** The polling interval's bounds, in seconds: longer delays overflow the timers (2³¹−1 ms). */
export const MIN_REFRESH_INTERVAL_S = 1;
export const MAX_REFRESH_INTERVAL_S = 24 * 60 * 60;

export { CONFIG_TIME_LIMIT_MS } from './configRequest';

/** The keys of the configuration document that the app reads. */
export interface RemoteConfig {
  server_list: (string | null)[];
  domain_list: string[];
  current_version?: string | null;
  show_new_update_info?: boolean | null;
  mail_refresh_interval?: number | null;
  padding_bottom?: number | null;
  retention_hours?: number | null;
}

type OptionalKey =
  'current_version' | 'show_new_update_info' | 'mail_refresh_interval' | 'padding_bottom';

/** The optional keys, in the order they are applied, each with its check and its field. */
const OPTIONAL_KEYS: readonly {
  key: OptionalKey;
  accepts: (value: unknown) => boolean;
  expected: string;
  apply: (state: AppStateData, value: never, log: Log) => void;
}[] = [
  {
    key: 'current_version',
    accepts: (v) => typeof v === 'string',
    expected: 'a string',
    apply: (s, v: string) => (s.newVersion = v),
  },
  {
    key: 'show_new_update_info',
    accepts: (v) => typeof v === 'boolean',
    expected: 'a boolean',
    apply: (s, v: boolean) => (s.showUpdateAlert = v),
  },
  {
    key: 'mail_refresh_interval',
    accepts: (v) => typeof v === 'number' && Number.isInteger(v),
    expected: 'a whole number',
    apply: (s, v: number, log) => {
      const seconds = Math.min(MAX_REFRESH_INTERVAL_S, Math.max(MIN_REFRESH_INTERVAL_S, v));
      if (seconds !== v)
        log.error(`configuration key "mail_refresh_interval": ${v} s taken as ${seconds} s`);
      s.mailRefreshIntervalTime = seconds;
    },
  },
  {
    key: 'padding_bottom',
    accepts: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
    expected: 'a number of at least 0',
    apply: (s, v: number) => (s.paddingBottom = v),
  },
];

/** "retention_hours": a whole number of hours, at least 1; anything else is no answer. */
export function retentionHoursOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

function unusable(ports: Ports, reason: string): void {
  ports.log.error(`configuration document not used: ${reason}`);
  ports.toast.show(t('error_to_get_data_from_server'));
}

/**
 * Fetches the configuration document and applies it: the server of
 * "server_list" (the one in use while listed, else one drawn), the domains of "domain_list" (the second becomes current, all
 * are stored), then the optional keys. A document that cannot be used, or a
 * status other than 200, changes nothing and says so; start-up goes on with
 * the values it holds. Only a transport failure, or no answer within 10
 * seconds, rejects. A request sent ahead at start (./configRequest) gives the
 * first answer.
 */
export async function getAppConfig(ports: Ports): Promise<void> {
  const answer = await takeConfigRequest(ports.http, ports.timers);

  if (answer.status !== 200) {
    ports.toast.show(`${t('error_to_get_data_from_server')} [${answer.status}]`);
    return;
  }

  let doc: unknown;
  try {
    doc = JSON.parse(answer.body);
  } catch {
    return unusable(ports, 'not JSON');
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc))
    return unusable(ports, 'not a JSON object');
  const config = doc as Record<string, unknown>;

  const servers = config.server_list;
  if (!Array.isArray(servers) || servers.length === 0)
    return unusable(ports, '"server_list" is not a list with an entry');
  if (!servers.every((entry: unknown) => entry === null || typeof entry === 'string'))
    return unusable(ports, 'a "server_list" entry is not a string');

  const domains = config.domain_list;
  if (!Array.isArray(domains) || domains.length < 2)
    return unusable(ports, '"domain_list" is not a list of two or more');
  const domain: unknown = domains[1];
  if (typeof domain !== 'string')
    return unusable(ports, 'the second "domain_list" entry is not a string');

  redraw((state) => {
    chooseServer(state, servers as (string | null)[], (count) => ports.random.nextInt(count));
    state.domainList = domains as string[];
    state.domainName = domain;
    for (const { key, accepts, expected, apply } of OPTIONAL_KEYS) {
      const value = config[key];
      if (value === undefined || value === null) continue;
      if (!accepts(value))
        ports.log.error(
          `configuration key "${key}" ignored: ${JSON.stringify(value)} is not ${expected}`,
        );
      else apply(state, value as never, ports.log);
    }
    // The service's current word on it: a document without the key shows nothing of it.
    state.retentionHours = retentionHoursOf(config.retention_hours);
  });

  const store = await ports.prefs.obtain();
  store
    .setString(PREF_DOMAIN_LIST, encodeDomainList(domains as string[]))
    .catch((error: unknown) => {
      ports.log.error('preference write failed:', error);
    });
}
