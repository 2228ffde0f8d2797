import { isWebAddress } from '../inc/functions/navigationRule';

/**
 * Opens an http or https address in a new browser tab that can neither reach
 * back to this page (noopener) nor learn where it came from (noreferrer).
 * A sandboxed frame cannot keep a site's cookies and most sites refuse to be
 * framed, so a mail's links leave the app's page.
 */
export function openInNewTab(url: string): boolean {
  if (!isWebAddress(url) || typeof window === 'undefined') return false;
  window.open(new URL(url.trim()).href, '_blank', 'noopener,noreferrer');
  return true;
}
