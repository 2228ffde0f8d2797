/**
 * The page being left (the tab closed, a reload, another address typed in). Safari fires
 * no visibility change then, only pagehide; work that must not be lost goes here too.
 */
export function onPageLeave(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}
