import type { Ports } from '../../platform/types';

/**
 * Leaves the application after "yes" in the exit dialog. A browser lets a page
 * close only a tab that a script opened; otherwise the page steps back to where
 * the user came from, which is what the browser's back button would have done.
 */
export function leaveApplication(ports: Ports): void {
  if (typeof window === 'undefined') return;
  window.close();
  if (window.closed) return;
  if (window.history.length > 1) window.history.back();
  else ports.log.info('the browser keeps this tab open: there is no page to go back to');
}
