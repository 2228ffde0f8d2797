/**
 * Which platform the bundle runs on, for the few places where a platform file
 * of their own would hold one line. Read at each call, so that a test can
 * stand in for another platform.
 */
import { Platform } from 'react-native';

export function isWeb(): boolean {
  return Platform.OS === 'web';
}

export function isIOS(): boolean {
  return Platform.OS === 'ios';
}
