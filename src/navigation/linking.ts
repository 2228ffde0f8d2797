/**
 * The addresses of the screens: paths in the browser's address bar, and the
 * same paths after `quillo://` on the phones. Only the screens listed in
 * `screenPaths` can be reached from outside; the in-app page of a mail's link
 * has no address, so a link from elsewhere can never open an arbitrary site
 * inside the application.
 */
import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { APP_SCHEME } from '../services/addresses/openLink';
import { appPrefixes } from './linkPrefixes';
import type { RootStackParamList } from './routes';

export { APP_SCHEME };

/** The path of each screen that has one; a new screen adds its entry here. */
export const screenPaths: PathConfigMap<RootStackParamList> = {
  // The open link of an address: `/?address=A` on the web, `quillo://open?address=A` on the phones.
  Main: { path: '', screens: { Home: { path: '', alias: ['open'] } } },
  Inbox: 'inbox',
  ViewEmail: { path: 'inbox/:id', parse: { id: (id: string) => id } },
  Settings: 'settings',
};

/** The stack below a screen reached by its address, so that Back walks the way a user came. */
const BELOW: Partial<Record<keyof RootStackParamList, (keyof RootStackParamList)[]>> = {
  Inbox: ['Main'],
  ViewEmail: ['Main', 'Inbox'],
  Settings: ['Main'],
};

type State = NonNullable<ReturnType<typeof parsePath>>;

/**
 * The navigation state of a path: the screen it names over the screens a user
 * passes on the way to it. A path that names no screen opens the home screen.
 */
export function stateFromPath(path: string, options?: Parameters<typeof parsePath>[1]): State {
  const parsed = parsePath(path, options ?? { screens: screenPaths });
  const top = parsed?.routes[parsed.routes.length - 1];
  if (!parsed || !top) return { routes: [{ name: 'Main' }] };
  const below = BELOW[top.name as keyof RootStackParamList] ?? [];
  const routes = [...below.filter((name) => name !== top.name).map((name) => ({ name })), top];
  return { ...parsed, routes, index: routes.length - 1 } as State;
}

export const linking: LinkingOptions<RootStackParamList> = {
  // The browser ignores prefixes: it routes on the path alone.
  prefixes: appPrefixes(),
  config: { screens: screenPaths },
  getStateFromPath: stateFromPath,
};
