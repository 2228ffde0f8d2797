import { tabTarget } from './tabTrap';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside `panel` (an open drawer) until the returned function
 * is called, so that the keyboard never walks the dimmed page behind it. A dialog
 * opened over the panel keeps its own focus.
 */
export function keepFocusIn(panel: unknown): () => void {
  if (typeof document === 'undefined' || !(panel instanceof HTMLElement)) return () => undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (active?.closest('[aria-modal="true"]') && !panel.contains(active)) return;
    const items = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (item) => item.getClientRects().length > 0,
    );
    const next = tabTarget(items, active, event.shiftKey);
    if (next === null) return;
    event.preventDefault();
    next.focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}
