/** The Escape key of a keyboard: the phones answer their back key instead, so nothing listens. */
export function onEscapeKey(_listener: () => void): () => void {
  return () => undefined;
}
