/** The origin the app was loaded from: where a link back to it points by default. */
export function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.origin : null;
}
