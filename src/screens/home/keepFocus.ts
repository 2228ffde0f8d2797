/** Phones have no Tab key to leave the drawer with: nothing to keep. */
export function keepFocusIn(_panel: unknown): () => void {
  return () => undefined;
}
