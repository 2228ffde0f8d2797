/*
 * Checks when the skip link beside the inbox exists and where it sends the focus. The layout hook
 * is replaced by a variable that each test sets before rendering, so the same route is drawn once
 * as a split view and once as a phone. The fake service always lists three messages, which gives
 * the split view rows for the link to stand before.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState, resetAppState } from '../../state/appState';
import { mailRecord } from '../../testing/mailRecords';
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { en, renderMailScreen, settle } from '../../testing/mailScreens';
import type { ScreenLayout } from '../../hooks/screenLayout';
import * as screenTitle from '../../hooks/screenTitle';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The name has to begin with mock: Jest moves the factory below above the imports and lets it
 * refer only to outside variables named so. The hook reads the variable at each call, which lets a
 * test change the layout without mocking again.
 */
let mockLayout: ScreenLayout = 'split';
jest.mock('../../hooks/screenLayout', () => ({
  ...jest.requireActual('../../hooks/screenLayout'),
  useScreenLayout: () => mockLayout,
}));

const ADDRESS = 'reader@quillo.test';

let fake: FakePorts;
beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  AppState.tempEmail = ADDRESS;
  fake = createFakePorts({ temail: ADDRESS });
  const records = [1, 2, 3].map((id) =>
    mailRecord({ id: String(id), to: ADDRESS, subject: `Subject ${id}` }),
  );
  fake.http.route = (req) =>
    req.url.includes('emailList')
      ? { status: 200, body: JSON.stringify({ status: 'success', records }) }
      : undefined;
});

afterEach(() => jest.useRealTimers());

describe('the skip link beside the inbox', () => {
  test('in the split view it comes before the rows and takes the focus to the message', async () => {
    mockLayout = 'split';
    const focus = jest.spyOn(screenTitle, 'focusTitle');
    try {
      await renderMailScreen(fake, { name: 'ViewEmail', params: { id: '2' } });
      await settle();
      const skip = screen.getByTestId('skip-to-message');
      expect(skip.props.accessibilityLabel).toBe(en.skip_to_message);
      expect(skip.props.accessibilityRole).toBe('button');
      // Before the first row in the order a keyboard or a screen reader walks.
      const order = screen.UNSAFE_root.findAll(
        (node) =>
          typeof node.type === 'string' &&
          (node.props.testID === 'skip-to-message' || node.props.testID === 'inbox-row'),
      );
      expect(order[0]?.props.testID).toBe('skip-to-message');
      expect(order.length).toBeGreaterThan(1);

      // Unseen until the keyboard reaches it; then shown, and Enter moves on.
      expect(StyleSheet.flatten(skip.props.style).opacity).toBe(0);
      await act(async () => fireEvent(skip, 'focus'));
      expect(
        StyleSheet.flatten(screen.getByTestId('skip-to-message').props.style).opacity,
      ).not.toBe(0);
      // Opening the message may already have moved the focus. Clearing the calls here makes the
      // count of one below belong to the press alone.
      focus.mockClear();
      await act(async () => fireEvent.press(screen.getByTestId('skip-to-message')));
      await settle();
      expect(focus).toHaveBeenCalledTimes(1);
      // The message pane, drawn, is what takes it.
      expect(focus.mock.calls[0]?.[0]).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the spy does not stay in place for the next test.
      focus.mockRestore();
    }
  });

  test('a phone shows the message alone, with no skip link', async () => {
    mockLayout = 'phone';
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: '2' } });
    await settle();
    expect(screen.getByTestId('message-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('skip-to-message')).toBeNull();
  });
});
