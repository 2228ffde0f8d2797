import { AccessibilityInfo } from 'react-native';
import { isIOS } from './detection';
import { createToastQueue } from './toastQueue';

/**
 * The app's toast port: the toast layers of the root and of the dialogs draw
 * what is shown here. Android and the web read a toast out through the
 * layer's live region; iOS has none, so the toast is announced as it starts.
 */
export const toastBus = createToastQueue({
  announce: isIOS() ? (text) => AccessibilityInfo.announceForAccessibility(text) : undefined,
});
