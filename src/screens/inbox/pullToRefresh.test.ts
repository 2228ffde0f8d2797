/*
 * Drives the pull with hand-made events on bare event targets, without a browser or a rendered
 * list. A helper binds the pull to a fake list and window and records what the handlers hear, in
 * order. The tests then send touch or pointer sequences and check those records, whether events
 * were default-prevented, and the text selection style.
 */
import {
  attachPullToRefresh,
  PULL_MAX,
  PULL_SLOP,
  PULL_THRESHOLD,
  pullDistance,
  type PullNode,
} from './pullToRefresh';

/** The list's scrolling element and the window, as plain event targets. */
function setUp(scrollTop = 0) {
  const node = Object.assign(new EventTarget(), { scrollTop, style: {} }) as PullNode;
  const win = new EventTarget();
  const moves: [number, boolean][] = [];
  const ends: boolean[] = [];
  // The fake window is passed in because the pull listens for pointer moves and releases there,
  // not on the list.
  const detach = attachPullToRefresh(
    node,
    { onMove: (distance, armed) => moves.push([distance, armed]), onEnd: (r) => ends.push(r) },
    win,
  );
  const touch = (type: string, y?: number) => {
    // An event has to be cancelable, or preventDefault would leave defaultPrevented false.
    const event = new Event(type, { cancelable: true });
    // Without a y the touch list is empty, as when the last finger has lifted.
    Object.assign(event, { touches: y === undefined ? [] : [{ clientY: y }] });
    node.dispatchEvent(event);
    return event;
  };
  const pointer = (target: EventTarget, type: string, y: number, pointerType = 'mouse') => {
    const event = new Event(type, { cancelable: true });
    Object.assign(event, { pointerType, button: 0, clientY: y });
    target.dispatchEvent(event);
    return event;
  };
  const click = () => {
    const event = new Event('click', { cancelable: true });
    node.dispatchEvent(event);
    return event;
  };
  return { node, win, moves, ends, detach, touch, pointer, click };
}

/** The drag that brings the indicator to the threshold. */
const FAR = PULL_SLOP + 2 * PULL_THRESHOLD;

// The indicator moves half of what is left after the slop: a drag of 136 gives (136 - 8) / 2 = 64,
// while 2000 would give 996 and is held at 96.
describe('the pull distance', () => {
  test.each([
    ['a tap-sized move', PULL_SLOP, 0],
    ['past the slop, at half speed', PULL_SLOP + 40, 20],
    ['to the threshold', FAR, PULL_THRESHOLD],
    ['no lower than the most', 2000, PULL_MAX],
  ])('%s', (_what, dy, distance) => {
    expect(pullDistance(dy)).toBe(distance);
  });
});

describe('a pull on the web list', () => {
  test('a finger dragged down from the top past the threshold refreshes once, let go', () => {
    const { moves, ends, touch, node } = setUp();
    touch('touchstart', 100);
    const first = touch('touchmove', 100 + PULL_SLOP + 20);
    // The page's own overscroll does not take the drag.
    expect(first.defaultPrevented).toBe(true);
    expect(node.style.userSelect).toBe('none');
    touch('touchmove', 100 + FAR);
    expect(moves.at(-1)).toEqual([PULL_THRESHOLD, true]);
    touch('touchend');
    expect(ends).toEqual([true]);
    // The indicator is sent back to 0 before the end is reported.
    expect(moves.at(-1)).toEqual([0, false]);
    expect(node.style.userSelect).toBe('');
  });

  // The last position decides, not the furthest: 136 and then 28 leaves the indicator at 10, below
  // 64. A cancelled drag does not refresh even from 64. The end is still reported, as false,
  // because the indicator had moved.
  test.each([
    ['let go short of the threshold', [PULL_SLOP + 20], 'touchend'],
    ['brought back up before letting go', [FAR, PULL_SLOP + 20], 'touchend'],
    ['cancelled by the browser', [FAR], 'touchcancel'],
  ])('a finger %s: no refresh', (_what, path, last) => {
    const { ends, touch } = setUp();
    touch('touchstart', 0);
    for (const y of path) touch('touchmove', y);
    touch(last);
    expect(ends).toEqual([false]);
  });

  test('a drag that starts below the top, or goes up first, scrolls the list and is no pull', () => {
    const scrolled = setUp(120);
    scrolled.touch('touchstart', 0);
    expect(scrolled.touch('touchmove', FAR).defaultPrevented).toBe(false);
    scrolled.touch('touchend');
    const upFirst = setUp();
    upFirst.touch('touchstart', 300);
    // Going up 20 before the indicator has moved drops the start point, so the long way down
    // afterwards counts for nothing.
    upFirst.touch('touchmove', 280);
    expect(upFirst.touch('touchmove', 300 + FAR).defaultPrevented).toBe(false);
    upFirst.touch('touchend');
    for (const { moves, ends } of [scrolled, upFirst]) {
      expect(moves).toEqual([]);
      expect(ends).toEqual([]);
    }
  });

  test('a mouse held down and dragged refreshes too, even let go outside the list; its click does not open a row', () => {
    const { moves, ends, pointer, node, win, click } = setUp();
    pointer(node, 'pointerdown', 50);
    // A drag of 146 puts the indicator at 69, past the threshold.
    pointer(win, 'pointermove', 50 + FAR + 10);
    expect(moves.at(-1)?.[1]).toBe(true);
    pointer(win, 'pointerup', 50 + FAR + 10);
    expect(ends).toEqual([true]);
    // Nothing here makes a click out of a press and release, so the test sends it by hand.
    expect(click().defaultPrevented).toBe(true);
    // The next click is the person's own.
    pointer(node, 'pointerdown', 50);
    pointer(win, 'pointerup', 50);
    expect(click().defaultPrevented).toBe(false);
  });

  test('a plain click, a touch as pointer events and a list scrolled by its bar are left alone', () => {
    const { moves, ends, pointer, node, win, click } = setUp();
    pointer(node, 'pointerdown', 50);
    // Released with no move in between, the indicator is still at 0 and neither handler is called.
    pointer(win, 'pointerup', 52);
    expect(click().defaultPrevented).toBe(false);
    // A finger's pointer events: its touch events are the ones that count.
    pointer(node, 'pointerdown', 50, 'touch');
    pointer(win, 'pointermove', 50 + FAR, 'touch');
    pointer(win, 'pointerup', 50 + FAR, 'touch');
    // The scroll bar dragged: the list scrolls before the pointer passes the slop.
    pointer(node, 'pointerdown', 50);
    node.scrollTop = 30;
    pointer(win, 'pointermove', 50 + FAR);
    pointer(win, 'pointerup', 50 + FAR);
    expect(moves).toEqual([]);
    expect(ends).toEqual([]);
  });

  test('once unbound it hears nothing', () => {
    const { moves, touch, detach } = setUp();
    // Unbound before the first touch, so a whole pull goes by unheard.
    detach();
    touch('touchstart', 0);
    touch('touchmove', FAR);
    touch('touchend');
    expect(moves).toEqual([]);
  });
});
