/** Phones have no page to leave: going to the background is the app's lifecycle. */
export function onPageLeave(_listener: () => void): () => void {
  return () => undefined;
}
