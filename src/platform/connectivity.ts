/**
 * How the connectivity library is set up. Its own reachability test would
 * fetch a probe address of a third party (on iOS a public one, every 60 s);
 * the app runs its own connection check against the mail service, so the
 * test is off, and should anything start it, it asks the service's /health.
 */
import type { NetInfoConfiguration } from '@react-native-community/netinfo';
import { buildSettings } from '../config/buildSettings';

export function netInfoConfiguration(
  serviceUrl: string = buildSettings.apiServerUrl,
): Partial<NetInfoConfiguration> {
  return {
    reachabilityUrl: `${serviceUrl}/health`,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status === 200,
    reachabilityShouldRun: () => false,
    shouldFetchWiFiSSID: false,
  };
}
