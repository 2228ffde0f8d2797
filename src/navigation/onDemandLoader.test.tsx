/*
 * Drives onDemand with a fetch that the test settles by hand, so that the stages between asking
 * for the code and drawing it can be observed one by one. codeFetch records the calls of load, and
 * make wraps it in a component whose pending and failed views carry test ids. The tests render or
 * prefetch first, then settle the newest ask, and read what is on screen and how often load ran.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { onDemand } from './onDemandLoader';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

/** A fetch of the code that the test answers: `arrive()` or `fail()`, each time it is asked. */
function codeFetch() {
  // One entry per call of load, oldest first; a retry adds a second entry after the settled one.
  const asks: { resolve: (component: typeof Greeting) => void; reject: (error: Error) => void }[] =
    [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        asks.push({ resolve, reject });
      }),
  );
  // Takes the newest ask, so after a retry it is the retry that gets answered. Settling before
  // anything was asked for throws, which exposes a wrong order in a test.
  const last = () => {
    const ask = asks[asks.length - 1];
    if (!ask) throw new Error('nothing was asked for');
    return ask;
  };
  return {
    load,
    // The async act also flushes the promise callbacks and the state updates they cause, so the
    // screen is current once this is awaited.
    arrive: () => act(async () => last().resolve(Greeting)),
    fail: () => act(async () => last().reject(new Error('no network'))),
  };
}

/**
 * Gives effects and promise callbacks time to run without answering a fetch, so an unwanted call
 * of load would show up before the count is checked.
 */
const settle = () => act(async () => undefined);

function make(fetch: ReturnType<typeof codeFetch>) {
  return onDemand(fetch.load, {
    pending: <Text testID="pending">…</Text>,
    failed: (props, error, retry) => (
      <Text testID="failed" onPress={retry}>
        {props.name}: {(error as Error).message}
      </Text>
    ),
  });
}

describe('a component fetched on first use', () => {
  test('draws the pending view until its code comes, then itself with its props', async () => {
    const fetch = codeFetch();
    const Lazy = make(fetch);
    render(<Lazy name="Ana" />);
    expect(screen.getByTestId('pending')).toBeTruthy();
    await fetch.arrive();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ana');
    expect(fetch.load).toHaveBeenCalledTimes(1);
  });

  test('once prefetched, draws itself in the first frame, and never fetches twice', async () => {
    const fetch = codeFetch();
    const Lazy = make(fetch);
    // Nothing is mounted yet: the loader keeps the fetched component outside React state, so the
    // first render can use it directly.
    const prefetched = Lazy.prefetch();
    await fetch.arrive();
    await prefetched;
    render(<Lazy name="Bo" />);
    expect(screen.queryByTestId('pending')).toBeNull();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Bo');
    render(<Lazy name="Cy" />);
    await settle();
    expect(fetch.load).toHaveBeenCalledTimes(1);
  });

  test('uses drawn while the code is on its way share one fetch', async () => {
    const fetch = codeFetch();
    const Lazy = make(fetch);
    render(
      <>
        <Lazy name="Di" />
        <Lazy name="Ed" />
      </>,
    );
    // Two mounted uses and this prefetch share the promise in flight, so load runs once for all
    // three.
    void Lazy.prefetch();
    await fetch.arrive();
    expect(screen.getAllByTestId('greeting')).toHaveLength(2);
    expect(fetch.load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch draws the failed view instead of throwing, and a retry fetches again', async () => {
    const fetch = codeFetch();
    const Lazy = make(fetch);
    render(<Lazy name="Flo" />);
    await fetch.fail();
    expect(screen.getByTestId('failed')).toHaveTextContent('Flo: no network');
    fireEvent.press(screen.getByTestId('failed'));
    // The failure has already cleared the loader's promise; the press resets the failure state,
    // which reruns the effect and calls load a second time.
    expect(fetch.load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('pending')).toBeTruthy();
    await fetch.arrive();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Flo');
  });

  test('a failed prefetch rejects, and the next use asks for the code again', async () => {
    const fetch = codeFetch();
    const Lazy = make(fetch);
    // The expectation is attached before the fetch fails, so the rejection has a handler when it
    // comes.
    const prefetched = expect(Lazy.prefetch()).rejects.toThrow('no network');
    await fetch.fail();
    await prefetched;
    render(<Lazy name="Gus" />);
    expect(fetch.load).toHaveBeenCalledTimes(2);
    await fetch.arrive();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Gus');
  });

  test('one that waits for the prefetch does not fetch when drawn, and draws itself once it has come', async () => {
    const fetch = codeFetch();
    // With fetchOnUse false, mounting only registers for the arrival; the later prefetch loads the
    // code and redraws the mounted part.
    const Part = onDemand(fetch.load, { pending: null, failed: () => null, fetchOnUse: false });
    render(<Part name="Hal" />);
    await settle();
    expect(fetch.load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('greeting')).toBeNull();
    void Part.prefetch();
    await fetch.arrive();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Hal');
    expect(fetch.load).toHaveBeenCalledTimes(1);
  });
});
