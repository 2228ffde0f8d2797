/*
 * Runs the pruner against a real SQLite store in a temporary folder, with faked interval timers
 * and a clock the tests set by hand. Advancing the timers starts a pass, while the variable now
 * decides how old the mail looks to it. Since a pass finishes after its tick, tests either await
 * runOnce or watch the captured log lines until the pass has reported.
 */
import { createLogger } from '../log';
import { PRUNE_INTERVAL_MS, startPruner } from './prune';
import { SqliteMailStore, type MailStore, type NewMessage } from './';
import { makeTempDir, removeDir } from '../testing/helpers';

const HOUR = 3_600_000;
const START = Date.parse('2024-05-01T12:00:00Z');

function mail(recipient: string, receivedAt: number): NewMessage {
  return {
    recipient,
    sender: 's@x.example',
    subject: 's',
    receivedAt,
    html: null,
    text: 't',
    attachments: [],
    raw: Buffer.from('t'),
  };
}

describe('startPruner', () => {
  let dir: string;
  let store: SqliteMailStore;
  let now: number;
  const lines: string[] = [];
  const log = createLogger('info', (line) => lines.push(line));
  /** Until the n-th pass that pruned something has logged (the writes run on the store's own thread). */
  const pruned = async (n: number) => {
    // Bounded, so a pass that never logs ends in a clear error. Each turn yields through a real
    // setImmediate, which lets the store's replies arrive.
    for (let turn = 0; turn < 100_000; turn++) {
      if (lines.filter((l) => l.includes('pruned ')).length >= n) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error(`no pruning pass number ${n} was logged`);
  };

  beforeEach(async () => {
    // These three stay real because pruned() waits on setImmediate; faked, it would hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    dir = makeTempDir();
    store = new SqliteMailStore(dir, { maxPerAddress: 100 });
    await store.init();
    now = START;
    // Emptied in place, since the logger's callback holds this same array.
    lines.length = 0;
  });
  afterEach(async () => {
    jest.useRealTimers();
    await store.close();
    removeDir(dir);
  });

  test('each tick deletes messages and events past their retention', async () => {
    // With 24 hours of retention, the mail aged 25 hours goes and the one aged 1 hour stays.
    // Events have 2 hours, so the one aged 3 goes.
    await store.insertMany([
      mail('old@quillo.test', START - 25 * HOUR),
      mail('new@quillo.test', START - 1 * HOUR),
    ]);
    await store.addEvent({ name: 'old', params: {}, receivedAt: START - 3 * HOUR });
    await store.addEvent({ name: 'new', params: {}, receivedAt: START });
    const pruner = startPruner({
      store,
      retentionHours: 24,
      eventRetentionHours: 2,
      log,
      now: () => now,
    });

    // Both are still there: starting the pruner has not deleted anything by itself.
    expect(await store.countMessages()).toBe(2);
    await jest.advanceTimersByTimeAsync(PRUNE_INTERVAL_MS);
    await pruned(1);
    expect(await store.list('old@quillo.test', 10)).toEqual([]);
    expect(await store.list('new@quillo.test', 10)).toHaveLength(1);
    expect((await store.listEvents(10)).map((e) => e.name)).toEqual(['new']);
    expect(lines.join('\n')).toContain('pruned 1 message(s) and 1 event(s)');

    // The remaining message ages out on a later tick.
    now = START + 24 * HOUR;
    await jest.advanceTimersByTimeAsync(PRUNE_INTERVAL_MS);
    // The count runs over all lines since the test began, so the second pass is number 2, not 1.
    await pruned(2);
    expect(await store.countMessages()).toBe(0);
    pruner.stop();
  });

  test('past the total cap the oldest events go, whatever their age', async () => {
    for (let i = 0; i < 5; i++)
      await store.addEvent({ name: `e${i}`, params: {}, receivedAt: START + i });
    // At 720 hours no event is old enough to go, so only maxEvents can remove e0 and e1.
    const pruner = startPruner({
      store,
      retentionHours: 24,
      eventRetentionHours: 720,
      maxEvents: 3,
      log,
      now: () => now,
    });
    await pruner.runOnce();
    expect((await store.listEvents(10)).map((e) => e.name)).toEqual(['e4', 'e3', 'e2']);
    pruner.stop();
  });

  test('after stop no further pass runs', async () => {
    // Already past its retention, so any pass that did run would delete it and the final count
    // would show it.
    await store.insertMany([mail('old@quillo.test', START - 25 * HOUR)]);
    const pruner = startPruner({
      store,
      retentionHours: 24,
      eventRetentionHours: 24,
      log,
      now: () => now,
    });
    pruner.stop();
    await jest.advanceTimersByTimeAsync(10 * PRUNE_INTERVAL_MS);
    // The writer takes writes in order: past this one, any pass begun above has written.
    await store.checkWritable();
    expect(await store.countMessages()).toBe(1);
  });

  test('a failing pass is logged and the next one runs', async () => {
    let fail = true;
    // Inherits everything from the real store and replaces only pruneMessages, so the failure can
    // be switched off halfway while the same pruner keeps running.
    const flaky: MailStore = Object.create(store, {
      pruneMessages: {
        value: async (cutoff: number) => {
          if (fail) throw new Error('database is locked');
          return store.pruneMessages(cutoff);
        },
      },
    });
    await store.insertMany([mail('old@quillo.test', START - 25 * HOUR)]);
    const pruner = startPruner({
      store: flaky,
      retentionHours: 24,
      eventRetentionHours: 24,
      log,
      now: () => now,
    });
    // runOnce resolves even though the pass failed; the error shows up only in the log.
    await expect(pruner.runOnce()).resolves.toBeUndefined();
    expect(lines.join('\n')).toMatch(/ERROR pruning failed \(Error: database is locked\)/);
    fail = false;
    await jest.advanceTimersByTimeAsync(PRUNE_INTERVAL_MS);
    await pruned(1);
    expect(await store.countMessages()).toBe(0);
    pruner.stop();
  });
});
