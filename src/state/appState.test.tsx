/*
 * Checks that a change of shared state redraws the components that read the changed part and
 * leaves the others alone. Small probe components count their own draws, a change goes in through
 * redraw or a store's set inside act, and the count is compared. The first draw counts as one, so
 * 1 means untouched and 2 means drawn once more. The file also holds the slices to the state's
 * fields and fixes the equality rule on which all of this rests.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import {
  AppState,
  SLICES,
  redraw,
  resetAppState,
  useAppState,
  useSlice,
  type SliceName,
} from './appState';
import { createStore, shallowEqual, useStore } from './store';
import { mailRecord } from '../testing/mailRecords';

beforeEach(() => resetAppState());

test('every shared value belongs to exactly one slice', () => {
  const sliced = Object.values(SLICES).flat();
  // The two read-only fields are left out because no slice lists them; any other new field fails
  // here until a slice takes it.
  const fields = Object.keys(AppState).filter(
    (key) => key !== 'refreshController' && key !== 'numOfEmailSave',
  );
  expect([...sliced].sort()).toEqual([...fields].sort());
  expect(new Set(sliced).size).toBe(sliced.length);
});

/** A view of one slice that counts how often it is drawn. */
function probe(name: SliceName) {
  // An object, not a number, so that the caller sees draws counted after this function has
  // returned.
  const draws = { count: 0 };
  function Probe() {
    const slice = useSlice(name);
    draws.count += 1;
    return <Text testID="probe">{JSON.stringify(Object.keys(slice))}</Text>;
  }
  render(<Probe />);
  return draws;
}

describe('a screen is drawn again only for what it reads', () => {
  test.each<[string, SliceName, () => void, number]>([
    ['a new address, to the addresses', 'addresses', () => (AppState.tempEmail = 'a@x.test'), 2],
    [
      'a new list, not to the addresses',
      'addresses',
      () => (AppState.data = [mailRecord({ id: 1 })]),
      1,
    ],
    ['a new list, to the messages', 'messages', () => (AppState.data = [mailRecord({ id: 1 })]), 2],
    [
      'a refresh starting, not to the messages',
      'messages',
      () => (AppState.isDataRefreshing = true),
      1,
    ],
    [
      'a refresh starting, to the connection',
      'connection',
      () => (AppState.isDataRefreshing = true),
      2,
    ],
    ['a redraw that changes nothing, to no one', 'remoteConfig', () => undefined, 1],
  ])('%s', async (_, name, change, draws) => {
    const drawn = probe(name);
    // Awaiting act lets the redraws settle before the count is read.
    await act(async () => redraw(change));
    expect(drawn.count).toBe(draws);
  });

  test('a selection of its own: drawn again when the count changes, not for a new list of as many', async () => {
    let draws = 0;
    function Count() {
      const count = useAppState((state) => state.data.length);
      draws += 1;
      return <Text testID="count">{String(count)}</Text>;
    }
    render(<Count />);
    // A new array, but the length goes from 0 to 0, so the selection is equal and the count stays
    // at 1.
    await act(async () => redraw((state) => (state.data = [])));
    expect(draws).toBe(1);
    await act(async () => redraw((state) => (state.data = [mailRecord({ id: 1 })])));
    expect(draws).toBe(2);
    expect(screen.getByTestId('count')).toHaveTextContent('1');
  });
});

describe('the store helper', () => {
  test('a selection redraws for its own part only; set takes a value or a change', async () => {
    const store = createStore({ language: 'en', loaded: false });
    let draws = 0;
    function Language() {
      const language = useStore(store, (value) => value.language);
      draws += 1;
      return <Text testID="language">{language}</Text>;
    }
    render(<Language />);
    await act(async () => store.set((value) => ({ ...value, loaded: true })));
    expect(draws).toBe(1);
    await act(async () => store.set({ language: 'fr', loaded: true }));
    expect(draws).toBe(2);
    expect(screen.getByTestId('language')).toHaveTextContent('fr');
  });

  // Equality goes one level deep: nested arrays and top-level arrays are equal only when they are
  // the same object, and a missing member differs from one that is undefined.
  test.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [NaN, NaN, true],
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [] }, { a: [] }, false],
    [[1], [1], false],
    [null, {}, false],
  ])('shallowEqual(%p, %p) is %p', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
