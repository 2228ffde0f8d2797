/**
 * Pull-to-refresh for a browser, where React Native's RefreshControl is a plain
 * view: a drag down from the top of a list (a finger, or a mouse or pen held
 * down) moves an indicator with it, and a drag past the threshold, let go,
 * refreshes. Plain DOM events, no React: the list binds it to its scrolling
 * element.
 */

/** How far the finger must travel before the indicator moves: a tap is not a pull. */
export const PULL_SLOP = 8;
/** How far the indicator must come down (after the drag's resistance) for a release to refresh. */
export const PULL_THRESHOLD = 64;
/** The indicator goes no lower than this, however far the drag goes. */
export const PULL_MAX = 96;

/** How far the indicator stands for a drag of `dy` pixels: it follows at half speed, up to `PULL_MAX`. */
export function pullDistance(dy: number): number {
  if (dy <= PULL_SLOP) return 0;
  return Math.min(PULL_MAX, (dy - PULL_SLOP) / 2);
}

/** What the list hears of a pull. */
export interface PullHandlers {
  /** The indicator's distance, 0 when it is gone; `armed` when a release now refreshes. */
  onMove(distance: number, armed: boolean): void;
  /** The pull ended; `refresh` when it was let go past the threshold. */
  onEnd(refresh: boolean): void;
}

/** The scrolling element, as much of it as a pull needs. */
export interface PullNode extends EventTarget {
  scrollTop: number;
  style: { userSelect?: string };
}

interface PointLike {
  clientY: number;
}

interface TouchLikeEvent extends Event {
  touches?: ArrayLike<PointLike>;
}

interface PointerLikeEvent extends Event {
  pointerType?: string;
  button?: number;
  clientY?: number;
}

/**
 * Binds the pull to `node`; `win` hears the end of a mouse drag that left the
 * list. Returns the unbinding.
 */
export function attachPullToRefresh(
  node: PullNode,
  handlers: PullHandlers,
  win: EventTarget,
): () => void {
  let startY: number | null = null;
  let distance = 0;
  // A drag that moved the indicator is not a click on the row it began on.
  let swallowClick = false;

  const begin = (y: number) => {
    // Only at the very top: anywhere else the drag scrolls the list.
    if (node.scrollTop > 0) return;
    startY = y;
    distance = 0;
  };
  const move = (y: number, event: Event): void => {
    if (startY === null) return;
    if (distance === 0 && node.scrollTop > 0) {
      // The list scrolled meanwhile (its scroll bar was dragged): not a pull.
      startY = null;
      return;
    }
    const dy = y - startY;
    if (dy < 0 && distance === 0) {
      // Upwards first: a scroll of the list, not a pull.
      startY = null;
      return;
    }
    const next = pullDistance(dy);
    if (next > 0 || distance > 0) {
      // The pull, not the browser's own overscroll (or its own pull-to-refresh of the page).
      if (event.cancelable) event.preventDefault();
      if (distance === 0) node.style.userSelect = 'none';
      swallowClick = true;
    }
    if (next !== distance) {
      distance = next;
      handlers.onMove(distance, distance >= PULL_THRESHOLD);
    }
  };
  const end = (cancelled: boolean) => {
    if (startY === null) return;
    startY = null;
    const refresh = !cancelled && distance >= PULL_THRESHOLD;
    if (distance > 0) {
      distance = 0;
      node.style.userSelect = '';
      handlers.onMove(0, false);
      handlers.onEnd(refresh);
    }
  };

  const firstY = (event: TouchLikeEvent): number | null => event.touches?.[0]?.clientY ?? null;
  const onTouchStart = (event: Event) => {
    const y = firstY(event as TouchLikeEvent);
    if (y !== null && (event as TouchLikeEvent).touches?.length === 1) begin(y);
  };
  const onTouchMove = (event: Event) => {
    const y = firstY(event as TouchLikeEvent);
    if (y !== null) move(y, event);
  };
  const onTouchEnd = () => end(false);
  const onTouchCancel = () => end(true);

  // Touch comes as touch events (the browser's own panning would cancel a pointer);
  // a mouse or a pen as pointer events.
  const isDrag = (event: PointerLikeEvent) =>
    event.pointerType !== 'touch' && typeof event.clientY === 'number';
  const onPointerDown = (event: Event) => {
    const pointer = event as PointerLikeEvent;
    if (isDrag(pointer) && (pointer.button ?? 0) === 0) begin(pointer.clientY!);
  };
  const onPointerMove = (event: Event) => {
    const pointer = event as PointerLikeEvent;
    if (isDrag(pointer)) move(pointer.clientY!, event);
  };
  const onPointerUp = (event: Event) => {
    if (isDrag(event as PointerLikeEvent)) end(false);
  };
  const onPointerCancel = (event: Event) => {
    if (isDrag(event as PointerLikeEvent)) end(true);
  };
  const onClick = (event: Event) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const onDownAgain = () => {
    // A new press starts afresh: only the click that ends a pull is swallowed.
    if (startY === null) swallowClick = false;
  };

  const active = { passive: false } as AddEventListenerOptions;
  const bindings: [EventTarget, string, (event: Event) => void, AddEventListenerOptions?][] = [
    [node, 'touchstart', onDownAgain, { capture: true, passive: true }],
    [node, 'pointerdown', onDownAgain, { capture: true }],
    [node, 'touchstart', onTouchStart, { passive: true }],
    [node, 'touchmove', onTouchMove, active],
    [node, 'touchend', onTouchEnd],
    [node, 'touchcancel', onTouchCancel],
    [node, 'pointerdown', onPointerDown],
    [win, 'pointermove', onPointerMove, active],
    [win, 'pointerup', onPointerUp],
    [win, 'pointercancel', onPointerCancel],
    [node, 'click', onClick, { capture: true }],
  ];
  for (const [target, type, listener, options] of bindings)
    target.addEventListener(type, listener, options);
  return () => {
    for (const [target, type, listener, options] of bindings)
      target.removeEventListener(type, listener, options);
    node.style.userSelect = '';
  };
}
