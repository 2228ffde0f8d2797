/*
 * Runs the toast queue on fake timers and checks how long toasts show, in what order, when they
 * are announced and which layer draws them. The queue looks up the global setTimeout at each call,
 * so the fake clock drives it without timers being passed in.
 */
import {
  TOAST_GAP_MS,
  TOAST_MAX_MS,
  TOAST_MS,
  createToastQueue,
  toastDuration,
} from './toastQueue';
import { defined } from '../testing/items';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The texts shown over time, sampled every 10 ms: [from ms, text or null]. */
function timeline(
  queue: ReturnType<typeof createToastQueue>,
  ms: number,
): [number, string | null][] {
  const changes: [number, string | null][] = [[0, queue.current()?.text ?? null]];
  for (let at = 10; at <= ms; at += 10) {
    jest.advanceTimersByTime(10);
    const text = queue.current()?.text ?? null;
    // Only changes are kept, each stamped with the first sample that sees it, so a time is rounded
    // up to the next 10 ms.
    if (text !== defined(changes[changes.length - 1])[1]) changes.push([at, text]);
  }
  return changes;
}

describe('toastDuration', () => {
  // 60 characters give 1000 + 60 * 50 = 4000 ms; 19 give 1950, raised to the minimum, and 400 give
  // 21000, cut to the maximum.
  test.each([
    ['Deleted', TOAST_MS],
    ['Copied to clipboard', TOAST_MS],
    ['x'.repeat(60), 4000],
    ['x'.repeat(400), TOAST_MAX_MS],
  ])('%s shows for %d ms', (text, ms) => {
    expect(toastDuration(text)).toBe(ms);
  });
});

describe('the toast queue', () => {
  test('a toast asked for while another shows waits for it and then shows for its own time', () => {
    const queue = createToastQueue();
    queue.show('New email address created');
    jest.advanceTimersByTime(22);
    queue.show('Your inbox is empty');
    // Sampling starts 22 ms into the first toast, so its end at 2500 falls at 2478 and is seen at
    // 2480, which is TOAST_MS - 20.
    const shown = timeline(queue, 2 * TOAST_MS + TOAST_GAP_MS + 100);
    expect(shown).toEqual([
      [0, 'New email address created'],
      [TOAST_MS - 20, null],
      [TOAST_MS - 20 + TOAST_GAP_MS, 'Your inbox is empty'],
      [2 * TOAST_MS - 20 + TOAST_GAP_MS, null],
    ]);
  });

  test('a text already showing or waiting is not queued again; once gone it may show again', () => {
    const queue = createToastQueue();
    queue.show('Please wait');
    queue.show('Deleted');
    queue.show('Please wait');
    queue.show('Deleted');
    // The window also covers the gap after the second toast; during that gap a new text would wait
    // instead of showing at once.
    const first = timeline(queue, 2 * TOAST_MS + 2 * TOAST_GAP_MS);
    expect(first.map(([, text]) => text)).toEqual(['Please wait', null, 'Deleted', null]);
    queue.show('Please wait');
    expect(queue.current()?.text).toBe('Please wait');
  });

  test('each toast is announced once, as it starts to show', () => {
    const announced: string[] = [];
    const queue = createToastQueue({ announce: (text) => announced.push(text) });
    queue.show('one');
    queue.show('two');
    queue.show('one');
    expect(announced).toEqual(['one']);
    jest.advanceTimersByTime(TOAST_MS + TOAST_GAP_MS);
    expect(announced).toEqual(['one', 'two']);
  });

  test('the dialog layer opened last draws, above the root’s; closing it hands the toast back', () => {
    const queue = createToastQueue();
    const dialog = queue.openLayer();
    // The root's layer goes beneath the others even when opened after a dialog.
    const root = queue.openLayer(true);
    expect(queue.topLayer()).toBe(dialog.id);
    const second = queue.openLayer();
    dialog.close();
    expect(queue.topLayer()).toBe(second.id);
    second.close();
    expect(queue.topLayer()).toBe(root.id);
    root.close();
    expect(queue.topLayer()).toBeUndefined();
  });
});
