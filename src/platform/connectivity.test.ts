import NetInfo from '@react-native-community/netinfo';
import { createPorts } from './';
import { settings } from '../config/buildSettings';

test('the connectivity library probes no host of its own, and would ask the mail service only', () => {
  (NetInfo.configure as jest.Mock).mockClear();
  createPorts();
  expect(NetInfo.configure).toHaveBeenCalledTimes(1);
  const [configuration] = (NetInfo.configure as jest.Mock).mock.calls[0];
  expect(configuration.reachabilityShouldRun()).toBe(false);
  expect(configuration.reachabilityUrl).toBe(`${settings.apiServerUrl}/health`);
  expect(new URL(configuration.reachabilityUrl).origin).toBe(new URL(settings.apiServerUrl).origin);
});
