/*
 * Checks that a list's scroll position outlives the list and is restored only for a later list
 * with the same key. Each test draws a list, scrolls it to 480, unmounts it and draws another,
 * then reports content heights by hand, since no real layout happens here. A spy on
 * `scrollToOffset` shows whether and where the new list was sent.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';

import { createFakePorts } from '../../testing/fakePlatform';
import { renderInScope } from '../../testing/scope';
import { mailRecord } from '../../testing/mailRecords';
import { forgetKeptScroll } from './keptScroll';
import { MailList } from './MailList';

// Icons find their font already loaded, so they do not wait for a load and update again mid-test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const rows = Array.from({ length: 30 }, (_, i) =>
  mailRecord({ id: i + 1, from: `Sender ${i}`, subject: `Subject ${i}` }),
);

function drawList(scrollKey: string | undefined, data = rows) {
  return renderInScope(
    createFakePorts(),
    // Its rows open links through the navigation.
    <NavigationContainer>
      <MailList
        data={data}
        pullPhase={{ name: 'idle' }}
        paddingBottom={0}
        scrollKey={scrollKey}
        onPull={() => undefined}
        onRefreshButton={() => undefined}
        onOpen={() => undefined}
        onDelete={() => undefined}
      />
    </NavigationContainer>,
  );
}

/**
 * The content is 2400 high in a 600 window, so offsets up to 1800 are reachable and 480 is a real
 * place.
 */
const scrolledTo = (y: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    contentSize: { width: 400, height: 2400 },
    layoutMeasurement: { width: 400, height: 600 },
  },
});

let scrollToOffset: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Kept places outlive an unmount, so one left by an earlier test would otherwise be restored
  // here.
  forgetKeptScroll();
  // Spying on the prototype catches the call from whichever list instance is mounted.
  scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
});
afterEach(() => {
  scrollToOffset.mockRestore();
  jest.useRealTimers();
});

/** Leaves a list of `key` scrolled to 480, then draws a new one of `next`. */
async function leaveAndRedraw(key: string | undefined, next: string | undefined, data = rows) {
  const first = await drawList(key);
  fireEvent.scroll(screen.getByTestId('inbox-list'), scrolledTo(480));
  first.unmount();
  await drawList(next, data);
}

test('a new list of the address goes back to where the last one was left', async () => {
  await leaveAndRedraw('a@quillo.test', 'a@quillo.test');
  // Rows drawn short of the place: it waits for more.
  fireEvent(screen.getByTestId('inbox-list'), 'contentSizeChange', 400, 300);
  expect(scrollToOffset).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('inbox-list'), 'contentSizeChange', 400, 2400);
  expect(scrollToOffset).toHaveBeenCalledWith({ offset: 480, animated: false });
  // Once only: the list's own growth afterwards does not pull it back.
  fireEvent(screen.getByTestId('inbox-list'), 'contentSizeChange', 400, 2600);
  expect(scrollToOffset).toHaveBeenCalledTimes(1);
});

// Columns: test name, key of the list left, key of the next list, and row count of the next list.
// With 0 rows MailList passes on no key, so even the same address restores nothing.
test.each<[string, string | undefined, string | undefined, number]>([
  ['another address starts at the top', 'a@quillo.test', 'b@quillo.test', 30],
  ['a list that keeps no place starts at the top', 'a@quillo.test', undefined, 30],
  ['a place not kept is not gone back to', undefined, 'a@quillo.test', 30],
  ['an empty list keeps no place', 'a@quillo.test', 'a@quillo.test', 0],
])('%s', async (_, key, next, count) => {
  await leaveAndRedraw(key, next, rows.slice(0, count));
  // The height that triggers the return in the test above, so the missing call cannot be blamed on
  // short content.
  fireEvent(screen.getByTestId('inbox-list'), 'contentSizeChange', 400, 2400);
  expect(scrollToOffset).not.toHaveBeenCalled();
});
