/**
 * Registers the web app's service worker (`/sw.js`, served from the export's
 * root so that it covers every page), which keeps the app shell for starts
 * without a network. The files loaded before the worker was in charge are
 * named to it once it is, and again whenever the page is hidden, so that
 * fonts and pictures of screens opened later are kept too. It is registered
 * once the main view is on screen and idle: installing it fetches the whole
 * shell, which must not compete with the start-up for the line.
 */
import type { Log } from './types';

const WORKER = '/sw.js';
/** A start that never reaches its main view (no service) registers the worker this long after the page's load. */
export const REGISTER_AT_LATEST_MS = 10_000;

function loadedFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(window.location.origin));
}

/** `whenStarted` runs a task once the start-up is over (the main view on screen and idle). */
export function registerServiceWorker(log: Log, whenStarted: (task: () => void) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The development server's files change under the same names: a kept copy would hide an edit.
  if (__DEV__) return;
  // Served over HTTP on another host than localhost, a browser refuses workers: nothing to do.
  if (!window.isSecureContext) return;
  const container = navigator.serviceWorker;
  let asked = false;
  const register = () => {
    if (asked) return;
    asked = true;
    keepShell(container, log);
  };
  whenStarted(register);
  const atLatest = () => setTimeout(register, REGISTER_AT_LATEST_MS);
  if (document.readyState === 'complete') atLatest();
  else window.addEventListener('load', atLatest, { once: true });
}

function keepShell(container: ServiceWorkerContainer, log: Log): void {
  container.register(WORKER, { scope: '/' }).then(
    () =>
      container.ready.then((registration) => {
        const name = () => registration.active?.postMessage({ type: 'keep', urls: loadedFiles() });
        name();
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') name();
        });
      }),
    (error: unknown) => log.info('the offline shell is not available:', String(error)),
  );
}
