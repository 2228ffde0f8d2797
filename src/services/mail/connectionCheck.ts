/**
 * Whether a working connection is there: the connectivity monitor's kind, then
 * a name lookup of the check host. Finding none also releases a refresh under
 * way, which will not be answered. "No network" is said only when the device
 * reports none; otherwise the mail service is what cannot be reached.
 */
import { buildSettings } from '../../config/buildSettings';
import { SocketError, type Ports } from '../../platform/types';
import { redraw } from '../../state/appState';
import { releaseRefresh } from './refresh';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Sets `hasConnection`: false only when the device reports no network. A socket
 * error of the lookup with a network there means the service (which answers the
 * lookup) cannot be reached: `serviceUnreachable`, which the first good answer
 * clears. Any other failure rejects.
 */
export async function checkInternetConnection(
  ports: Pick<Ports, 'connectivity' | 'hostLookup'>,
): Promise<void> {
  let kind: string = 'unknown';
  try {
    kind = await ports.connectivity.current();
    if (kind === 'none') {
      redraw((state) => {
        state.hasConnection = false;
      });
      releaseRefresh();
    }
    const addresses = await ports.hostLookup.lookup(buildSettings.checkHost);
    if ((addresses[0]?.length ?? 0) > 0) {
      redraw((state) => {
        state.hasConnection = true;
      });
      return;
    }
  } catch (error) {
    if (!(error instanceof SocketError)) throw error;
  }
  // No usable answer: offline when the device says so, else the service is not answering.
  redraw((state) => {
    if (kind === 'none') state.hasConnection = false;
    else {
      state.hasConnection = true;
      state.serviceUnreachable = true;
    }
  });
  releaseRefresh();
}

/** Starts the check without waiting; its own failure goes to the log. */
export function startConnectionCheck(
  ports: Pick<Ports, 'connectivity' | 'hostLookup' | 'log'>,
): void {
  checkInternetConnection(ports).catch((error: unknown) => {
    ports.log.error('connection check failed:', describe(error));
  });
}
