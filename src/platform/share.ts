import { Share as RNShare } from 'react-native';
import { isIOS } from './detection';
import type { Share } from './types';

/** The phones' share sheet; iOS points its popover (on an iPad) at the anchor. */
export const share: Share = {
  async share(message, anchor) {
    await RNShare.share({ message }, isIOS() && anchor !== undefined ? { anchor } : {});
    return 'shared';
  },
};
