/*
 * Puts a bare EventTarget in window's place and dispatches pagehide before and after
 * unsubscribing: only the first may reach the listener. The real window returns even when an
 * assertion fails.
 */
import { onPageLeave } from './pageLeave.web';

test('tells of the page being left until unsubscribed', () => {
  const globals = globalThis as { window?: unknown };
  const saved = globals.window;
  const target = new EventTarget();
  globals.window = target;
  try {
    const listener = jest.fn();
    const stop = onPageLeave(listener);
    target.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    target.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(1);
  } finally {
    globals.window = saved;
  }
});
