import { Share as RNShare } from 'react-native';
import { copyText } from './deviceAdapters';
import type { Share } from './types';

/** The browser's share sheet where it has one; otherwise the text goes to the clipboard. */
export const share: Share = {
  async share(message) {
    if (typeof navigator !== 'undefined' && !('share' in navigator)) {
      await copyText(message);
      return 'copied';
    }
    await RNShare.share({ message }, {});
    return 'shared';
  },
};
