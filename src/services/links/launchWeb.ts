import type { Ports } from '../../platform/types';

/** Opens the URL outside the application, or fails with "Could not launch " and the URL. */
export async function launchWeb(ports: Ports, url: string): Promise<void> {
  if (!(await ports.urlOpener.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await ports.urlOpener.open(url);
}

/** What the screens call: nobody waits, and a failure reaches only the error log. */
export function openOutside(ports: Ports, url: string): void {
  launchWeb(ports, url).catch((error: unknown) => {
    ports.log.error(error instanceof Error ? error.message : String(error));
  });
}
