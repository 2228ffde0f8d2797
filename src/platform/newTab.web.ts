/**
 * Opens an http or https address in a new browser tab that can neither reach
 * back to this page (noopener) nor learn where it came from (noreferrer).
 * A sandboxed frame cannot keep a site's cookies and most sites refuse to be
 * framed, so a mail's links leave the app's page. Anything but a web page with
 * a host is refused, as the navigation rule refuses it.
 */
export function openInNewTab(url: string): boolean {
  if (typeof window === 'undefined') return false;
  let target: URL;
  try {
    target = new URL(url.trim());
  } catch {
    return false;
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.host === '')
    return false;
  window.open(target.href, '_blank', 'noopener,noreferrer');
  return true;
}
