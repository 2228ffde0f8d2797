/** Phones have no page of their own to link back to. */
export function pageOrigin(): string | null {
  return null;
}
