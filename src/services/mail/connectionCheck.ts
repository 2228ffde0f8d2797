/**
 * Whether a working connection is there: the connectivity monitor's kind, then
 * a name lookup of the check host. Finding none also releases a refresh under
 * way, which will not be answered.
 */
import { buildSettings } from '../../config/buildSettings';
import { SocketError, type Ports } from '../../platform/types';
import { redraw } from '../../state/appState';
import { releaseRefresh } from './refresh';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Sets `hasConnection`; a socket error means no connection, any other failure rejects. */
export async function checkInternetConnection(
  ports: Pick<Ports, 'connectivity' | 'hostLookup'>,
): Promise<void> {
  const lost = () => {
    redraw((state) => {
      state.hasConnection = false;
    });
    releaseRefresh();
  };
  try {
    const kind = await ports.connectivity.current();
    if (kind === 'none') lost();
    const addresses = await ports.hostLookup.lookup(buildSettings.checkHost);
    if (addresses.length > 0 && addresses[0].length > 0) {
      redraw((state) => {
        state.hasConnection = true;
      });
    } else {
      lost();
    }
  } catch (error) {
    if (!(error instanceof SocketError)) throw error;
    lost();
  }
}

/** Starts the check without waiting; its own failure goes to the log. */
export function startConnectionCheck(
  ports: Pick<Ports, 'connectivity' | 'hostLookup' | 'log'>,
): void {
  checkInternetConnection(ports).catch((error: unknown) => {
    ports.log.error('connection check failed:', describe(error));
  });
}
