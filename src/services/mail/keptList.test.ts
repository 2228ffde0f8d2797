/*
 * Checks that the mail list of each address is written to the kept store as it changes, shown
 * again after a restart, and deleted once its address is removed. Tests change AppState through
 * redraw while a watcher runs, let fake time pass, then read the store or the state. The fake
 * store outlives a state reset within a test, which is how a restart is imitated.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { mailRecord } from '../../testing/mailRecords';
import { AppState, redraw, resetAppState } from '../../state/appState';
import { keptListKey, readKeptList, watchKeptLists } from './keptList';

const A = 'someone@quillo.test';
const B = 'other.box@quillo.test';
let fake: FakePorts;
let stop: () => void;

/**
 * Passes a second of fake time and lets promise callbacks run; needed after a state change before
 * its effect is read.
 */
const settle = () => jest.advanceTimersByTimeAsync(1000);
const kept = (address: string) => fake.kept.values.get(keptListKey(address));

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  fake = createFakePorts();
});
afterEach(() => {
  // The last test starts no watcher, so this may find `stop` unset or already called.
  stop?.();
  jest.useRealTimers();
});

/** A list answer of the service's for `address`, as a refresh applies it. */
function listed(address: string, ids: number[]) {
  // The records and the address they belong to change in one redraw, so a watcher never sees one
  // without the other.
  redraw((state) => {
    state.data = ids.map((id) => mailRecord({ id }));
    state.listed = { address, ids: new Set(ids.map(String)) };
  });
}

describe('the last list of each address', () => {
  test('each change of the current address’s list is kept, and shown at the next start before any answer', async () => {
    redraw((state) => {
      state.tempEmail = A;
      state.emailList = [A];
    });
    stop = watchKeptLists(fake);
    listed(A, [1, 2]);
    // Only the shown records change; `listed` still names 1 and 2, yet the kept text must hold
    // just 2.
    redraw((state) => {
      state.data = state.data.slice(1);
    });
    await settle();
    expect(JSON.parse(kept(A) ?? '[]').map((r: { id: string }) => r.id)).toEqual(['2']);
    stop();

    // The next start: the address is known, no answer yet.
    resetAppState();
    stop = watchKeptLists(fake);
    redraw((state) => {
      state.tempEmail = A;
      state.emailList = [A];
    });
    await settle();
    expect(AppState.data.map((r) => r.id)).toEqual(['2']);
  });

  test('a list the service sends first is never replaced by the kept one', async () => {
    await fake.kept.set(keptListKey(A), JSON.stringify([mailRecord({ id: 9 })]));
    stop = watchKeptLists(fake);
    redraw((state) => {
      state.tempEmail = A;
      state.emailList = [A];
    });
    // Applied before any time passes, so the answer is there first and record 9 must not replace
    // it.
    listed(A, [1]);
    await settle();
    expect(AppState.data.map((r) => r.id)).toEqual(['1']);
  });

  test('the list of another address is not kept under the current one; a removed address’s goes', async () => {
    redraw((state) => {
      state.tempEmail = A;
      state.emailList = [A, B];
    });
    stop = watchKeptLists(fake);
    listed(A, [1]);
    await settle();
    // Switched: the list is emptied while the old address's answer is the one listed.
    redraw((state) => {
      state.tempEmail = B;
      state.data = [];
    });
    await settle();
    // The empty list must neither overwrite the one kept for A nor be stored for B.
    expect(JSON.parse(kept(A) ?? '[]')).toHaveLength(1);
    expect(kept(B)).toBeUndefined();
    redraw((state) => {
      state.emailList = [B];
    });
    await settle();
    expect(kept(A)).toBeUndefined();
  });

  test('a kept text that cannot be read counts as none, and is logged', async () => {
    await fake.kept.set(keptListKey(A), '{broken');
    expect(await readKeptList(fake, A)).toBeNull();
    expect(fake.log.errors.join('\n')).toMatch(/kept list/);
  });
});
