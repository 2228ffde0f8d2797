/**
 * The browser routes on the path alone and ignores the prefixes: the app's
 * scheme stands for them, without expo-linking (and the manifest reader it
 * brings) in the page's first script.
 */
import { APP_SCHEME } from '../services/addresses/openLink';

export function appPrefixes(): string[] {
  return [`${APP_SCHEME}://`];
}
