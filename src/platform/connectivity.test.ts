/*
 * Checks the setup that createPorts hands to the mocked connectivity library: its probing is
 * switched off, and the configured address stays on the mail service's origin.
 */
import NetInfo from '@react-native-community/netinfo';
import { createPorts } from './';
import { buildSettings } from '../config/buildSettings';

test('the connectivity library probes no host of its own, and would ask the mail service only', () => {
  // Forgets earlier calls, so the single call counted below comes from this createPorts.
  (NetInfo.configure as jest.Mock).mockClear();
  createPorts([]);
  expect(NetInfo.configure).toHaveBeenCalledTimes(1);
  const [configuration] = (NetInfo.configure as jest.Mock).mock.calls[0];
  expect(configuration.reachabilityShouldRun()).toBe(false);
  expect(configuration.reachabilityUrl).toBe(`${buildSettings.apiServerUrl}/health`);
  expect(new URL(configuration.reachabilityUrl).origin).toBe(
    new URL(buildSettings.apiServerUrl).origin,
  );
});
