import type { Platform } from '../../platform/types';

/** Opens the URL outside the application, or fails with "Could not launch " and the URL. */
export async function launchWeb(platform: Platform, url: string): Promise<void> {
  if (!(await platform.urlOpener.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await platform.urlOpener.open(url);
}

/** What the screens call: nobody waits, and a failure reaches only the error log. */
export function openOutside(platform: Platform, url: string): void {
  launchWeb(platform, url).catch((error: unknown) => {
    platform.log.error(error instanceof Error ? error.message : String(error));
  });
}
