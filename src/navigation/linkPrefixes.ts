/**
 * The app's own scheme, and the address a development client is reached at
 * (Expo Go's exp:// one). Without a manifest to read (outside a build) there is
 * only the scheme.
 */
import * as ExpoLinking from 'expo-linking';

import { APP_SCHEME } from '../services/addresses/openLink';

export function appPrefixes(): string[] {
  const own = `${APP_SCHEME}://`;
  try {
    const dev = ExpoLinking.createURL('/');
    return dev === own ? [own] : [dev, own];
  } catch {
    return [own];
  }
}
