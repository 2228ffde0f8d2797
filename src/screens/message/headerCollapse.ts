/**
 * When the message's header (subject, code, sender, date) gives its room to the
 * mail: once the page is scrolled down a little and has enough to scroll for
 * the header to go, it goes; back at the top of the page, it comes back.
 */
import type { PageScroll } from '../../components/EmbeddedPage';

/** How far the page scrolls before the header goes: a nudge of the finger keeps it. */
export const COLLAPSE_AFTER = 24;

/**
 * Whether the header stands collapsed after the page reported `scroll`.
 * `headerHeight`: the room the header takes, which the page gains when it goes.
 * The page must still scroll once it has that room, or the header would come
 * straight back and go again.
 */
export function headerCollapsed(
  collapsed: boolean,
  scroll: PageScroll,
  headerHeight: number,
): boolean {
  if (collapsed) return scroll.y > 0;
  return scroll.y > COLLAPSE_AFTER && scroll.room - headerHeight > 2 * COLLAPSE_AFTER;
}
