/**
 * Which addresses the embedded pages may load. Only web pages are shown
 * inside the application; mail and phone links go to the phone's own apps;
 * every other scheme (javascript:, file:, data:, content:, intent:...) could
 * reach the phone itself and is refused.
 */

export type UrlKind = 'web' | 'outside' | 'refused';

const WEB_SCHEMES = new Set(['http', 'https']);
const OUTSIDE_SCHEMES = new Set(['mailto', 'tel']);

/** The scheme of an absolute URL in lower case, or null when the text has none. */
export function schemeOf(url: string): string | null {
  const match = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? null;
}

/** Whether an address is a web page with a host, the only kind the embedded pages load. */
export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  if (!scheme || !WEB_SCHEMES.has(scheme)) return false;
  try {
    return new URL(url.trim()).host !== '';
  } catch {
    return false;
  }
}

/** How the application treats a navigation to `url`. */
export function classifyUrl(url: string): UrlKind {
  if (isWebAddress(url)) return 'web';
  const scheme = schemeOf(url);
  if (scheme && OUTSIDE_SCHEMES.has(scheme)) return 'outside';
  return 'refused';
}

/** A navigation an embedded page asks for. */
export interface PageRequest {
  url: string;
  /** False for a frame inside the page. */
  isTopFrame?: boolean;
  /** What started it, when the platform says ("click", "other"...). */
  navigationType?: string;
}

/** The diagnostic text of a request. */
export function describeRequest(request: PageRequest): string {
  const parts = [`url: ${request.url}`];
  if (request.isTopFrame !== undefined) parts.push(`isTopFrame: ${request.isTopFrame}`);
  if (request.navigationType) parts.push(`navigationType: ${request.navigationType}`);
  return `NavigationRequest(${parts.join(', ')})`;
}

/** An empty document a page makes for its own frames; it carries nothing from outside. */
export function isBlankDocument(url: string): boolean {
  return /^about:(blank|srcdoc)(?:[?#]|$)/i.test(url.trim());
}
