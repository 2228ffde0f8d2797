/**
 * Where Tab (or Shift+Tab) must take the focus so that it stays among `items`, the
 * focusable elements of an open panel in their order: from the last to the first, from
 * the first back to the last, and in from outside. Null when the browser's own move
 * already stays among them.
 */
export function tabTarget<T>(items: readonly T[], active: T | null, back: boolean): T | null {
  const first = items[0];
  const last = items[items.length - 1];
  if (first === undefined || last === undefined) return null;
  const at = active === null ? -1 : items.indexOf(active);
  if (at === -1) return back ? last : first;
  if (back && at === 0) return last;
  if (!back && at === items.length - 1) return first;
  return null;
}
