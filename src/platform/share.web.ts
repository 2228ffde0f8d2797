import * as ExpoClipboard from 'expo-clipboard';
import { Share as RNShare } from 'react-native';
import type { Share } from './types';

/** The browser's share sheet where it has one; otherwise the text goes to the clipboard. */
export const share: Share = {
  async share(message) {
    if (typeof navigator !== 'undefined' && !('share' in navigator)) {
      await ExpoClipboard.setStringAsync(message);
      return 'copied';
    }
    await RNShare.share({ message }, {});
    return 'shared';
  },
};
