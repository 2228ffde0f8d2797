/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at bundle time, so each
 * variable is read by its literal name. The defaults point at the embedded mail
 * service on this computer, so the app runs with no configuration.
 */

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface BuildSettings {
  /** Built-in base URL of the mail service, replaced by the configuration's "server_list". */
  apiServerUrl: string;
  /** Built-in mail domain, replaced by the configuration's "domain_list". */
  mailDomain: string;
  configUrl: string;
  /** Sent in the "Apikey" header only; never logged or shown. */
  apiKey: string;
  /** Host looked up by the connection check. */
  checkHost: string;
  /** DNS-over-HTTPS JSON resolver used for that lookup. */
  resolverUrl: string;
  /** Where usage events are posted. */
  eventsUrl: string;
  /** This application's store page (opened by the update notice). */
  storeUrl: string;
  /** The store's listing of the publisher's applications. */
  publisherUrl: string;
  supportEmail: string;
  websiteName: string;
  /**
   * Where the web app is served: open links (`<webUrl>/?address=A`) point there.
   * Null when not set: the web uses the page's own origin, phones the app's scheme.
   */
  webUrl: string | null;
}

const apiServerUrl = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_API_SERVER_URL, 'http://localhost:8025'),
);

export const buildSettings: BuildSettings = {
  apiServerUrl,
  mailDomain: setting(process.env.EXPO_PUBLIC_MAIL_DOMAIN, 'quillo.test'),
  configUrl: setting(process.env.EXPO_PUBLIC_CONFIG_URL, `${apiServerUrl}/quillo_config_v1.json`),
  apiKey: setting(process.env.EXPO_PUBLIC_API_KEY, 'qpwxoa7rtbvc38mz4k'),
  checkHost: setting(process.env.EXPO_PUBLIC_CHECK_HOST, 'localhost'),
  resolverUrl: setting(process.env.EXPO_PUBLIC_RESOLVER_URL, `${apiServerUrl}/resolve`),
  eventsUrl: setting(process.env.EXPO_PUBLIC_EVENTS_URL, `${apiServerUrl}/api/events`),
  storeUrl: setting(
    process.env.EXPO_PUBLIC_STORE_URL,
    'https://play.google.com/store/apps/details?id=app.quillo.mail',
  ),
  publisherUrl: setting(
    process.env.EXPO_PUBLIC_PUBLISHER_URL,
    'https://play.google.com/store/apps/developer?id=Quillo',
  ),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@quillo.test'),
  websiteName: setting(process.env.EXPO_PUBLIC_WEBSITE_NAME, 'quillo.test'),
  webUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_WEB_URL, '')) || null,
};
