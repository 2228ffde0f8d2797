/**
 * Which server of the configuration's "server_list" the app talks to. A
 * configuration keeps the server in use when it still lists it, and otherwise
 * draws one; a list call that gets no answer (a transport failure or its time
 * limit) moves the next list call on to the next entry, round the list. The
 * server that answers is kept until it fails.
 */
import type { Log } from '../../platform/types';
import { AppState, type AppStateData } from '../../state/appState';

/**
 * Takes a new "server_list" into `state`. Empty and null entries stand for the
 * server held before. `draw` picks an index when the server in use is not listed.
 */
export function chooseServer(
  state: AppStateData,
  entries: readonly (string | null)[],
  draw: (count: number) => number,
): void {
  const held = state.apiServerUrl;
  const servers = entries.map((entry) => (entry ? entry : held));
  const kept = servers.indexOf(held);
  const index = kept >= 0 && state.serverList.length > 0 ? kept : draw(servers.length);
  state.serverList = servers;
  state.serverIndex = index;
  state.apiServerUrl = servers[index] ?? held;
}

/** A list call to `server` got no answer: the next one goes to the next server of the list. */
export function serverFailed(server: string, log: Log): void {
  const servers = AppState.serverList;
  // Another failure or a new configuration has moved on already.
  if (servers.length < 2 || AppState.apiServerUrl !== server) return;
  const next = (AppState.serverIndex + 1) % servers.length;
  AppState.serverIndex = next;
  AppState.apiServerUrl = servers[next] ?? server;
  log.info(`mail service ${server} did not answer; the next list call goes to ${servers[next]}`);
}
