import { BackHandler } from 'react-native';
import type { Ports } from '../../platform/types';

/** Leaves the application after "yes" in the exit dialog: Android finishes the activity. */
export function leaveApplication(_ports: Ports): void {
  BackHandler.exitApp();
}
