/*
 * Mounts the home page on a fake platform and checks what it shows from start-up to unmount. Each
 * test builds its own fake, sets any answers before mounting, and settles the pending start-up
 * work before reading the screen. AppState is shared by the whole module, so it is reset before
 * each test, and later changes go through redraw inside act so that the view has caught up when it
 * is checked.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { AppState, redraw, resetAppState } from '../../inc/functions/appState';
import { LocalizationProvider } from '../../inc/localization_scope';
import type { LanguageFileReader } from '../../inc/app_localizations';
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '../../platform/fake';
import { PlatformProvider } from '../../platform/PlatformContext';
import { SocketError } from '../../platform/types';
import { createPageObserver } from '../analyticsObserver';
import { HomePage } from '../HomePage';

const english: LanguageFileReader = async () =>
  JSON.stringify({
    check_your_internet: 'Please check your internet connection',
    inbox: 'Inbox',
    your_temporary_email_address: 'Your temporary email address',
  });

/**
 * The start-up test expects a generated address at two.example.test, the second domain here, so
 * reordering this list can break it.
 */
const CONFIG = JSON.stringify({
  server_list: ['http://mail.example.test'],
  domain_list: ['one.example.test', 'two.example.test'],
  mail_refresh_interval: 40,
});

function listAnswer(count: number): string {
  // Ids start at 1: a count of 2 gives ids 1 and 2, leaving 3 free for the record a test adds
  // later. A count of 0 is still a success, with an empty list.
  const records = Array.from({ length: count }, (_, i) => ({ id: i + 1, subject: `Mail ${i + 1}` }));
  return JSON.stringify({ status: 'success', records });
}

/** Answers the configuration at once and the list with `count` records; the rest stays pending. */
function serviceAnswering(count: number) {
  return (req: RecordedRequest) => {
    if (req.url.includes('quillo_config_v1.json')) return { status: 200, body: CONFIG };
    if (req.url.includes('action=emailList')) return { status: 200, body: listAnswer(count) };
    return undefined;
  };
}

async function settle() {
  await act(async () => {
    // Advancing by 0 ms lets promise callbacks and timers already due run without moving the clock
    // on to later ones.
    await jest.advanceTimersByTimeAsync(0);
  });
}

function mountHome(fake: FakePlatform) {
  return render(
    <PlatformProvider platform={fake}>
      <LocalizationProvider reader={english} deviceLocales={[{ languageCode: 'en', countryCode: 'US' }]}>
        <HomePage analytics={fake.analytics} observer={createPageObserver(fake.analytics)} />
      </LocalizationProvider>
    </PlatformProvider>,
  );
}

beforeEach(() => {
  // Must come before mounting, so that timers the page starts run on the fake clock.
  jest.useFakeTimers();
  resetAppState();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('HomePage', () => {
  test('shows the splash view while the first start-up run waits for the configuration', async () => {
    const fake = createFakePlatform();
    mountHome(fake);
    await settle();

    expect(fake.http.sent('quillo_config_v1.json')).toHaveLength(1);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-no-connection')).toBeNull();
    expect(screen.queryByTestId('main-view')).toBeNull();
  });

  test('shows the red notice on the splash view exactly while there is no connection', async () => {
    const fake = createFakePlatform();
    mountHome(fake);
    await settle();

    // The void makes the callback return undefined instead of the assigned value.
    act(() => redraw((state) => void (state.hasConnection = false)));
    expect(screen.getByTestId('splash-no-connection')).toHaveTextContent('Please check your internet connection');
    expect(screen.getByTestId('splash-no-connection')).toHaveStyle({ color: 'red' });

    act(() => redraw((state) => void (state.hasConnection = true)));
    expect(screen.queryByTestId('splash-no-connection')).toBeNull();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
  });

  test('a failed connection check on a start without network leaves the splash with its notice', async () => {
    const fake = createFakePlatform();
    fake.http.route = () => new TypeError('Network request failed');
    // The requests and the host lookup are both given errors, so neither can succeed.
    fake.hostLookup.answer = new SocketError('no network');
    mountHome(fake);
    await settle();

    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.getByTestId('splash-no-connection')).toBeOnTheScreen();
  });

  test('replaces the splash with the address and the message count once ready, and follows the count', async () => {
    const fake = createFakePlatform();
    fake.http.route = serviceAnswering(2);
    mountHome(fake);
    await settle();

    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('main-view')).toBeOnTheScreen();
    expect(AppState.tempEmail).toMatch(/^[a-z0-9]{10}@two\.example\.test$/);
    expect(screen.getByTestId('current-address')).toHaveTextContent(AppState.tempEmail!);
    expect(screen.getByTestId('message-count')).toHaveTextContent('2');

    // A new array replaces the old one; two records plus this one make the expected 3.
    act(() => redraw((state) => void (state.data = [...state.data, { id: 3 }])));
    expect(screen.getByTestId('message-count')).toHaveTextContent('3');

    // The main view stays when the connection goes away; the splash never comes back.
    act(() => redraw((state) => void (state.hasConnection = false)));
    expect(screen.getByTestId('main-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('restores a stored address on a later start', async () => {
    // The stored address uses the first domain, while the fresh start above ends up on the second,
    // so a newly generated address would not pass for a restored one.
    const fake = createFakePlatform({
      temail: 'stored1234@one.example.test',
      emailList: 'stored1234@one.example.test',
      domainList: '["one.example.test","two.example.test"]',
    });
    fake.http.route = serviceAnswering(0);
    mountHome(fake);
    await settle();

    expect(screen.getByTestId('current-address')).toHaveTextContent('stored1234@one.example.test');
    expect(screen.getByTestId('message-count')).toHaveTextContent('0');
  });

  test('stops listening and polling when the screen goes away', async () => {
    const fake = createFakePlatform();
    fake.http.route = serviceAnswering(0);
    const view = mountHome(fake);
    await settle();
    // Checking for 1 first gives the 0 after unmounting its meaning: a listener was there and was
    // removed.
    expect(fake.connectivity.listeners).toBe(1);
    // Taken after start-up, so the final comparison detects only list requests sent after
    // unmounting.
    const listCalls = fake.http.sent('action=emailList').length;

    view.unmount();
    expect(fake.connectivity.listeners).toBe(0);
    await act(async () => {
      // Five minutes, 300,000 ms, pass on the fake clock, giving a leftover polling timer time to
      // fire.
      await jest.advanceTimersByTimeAsync(5 * 60_000);
    });
    expect(fake.http.sent('action=emailList')).toHaveLength(listCalls);
  });
});
