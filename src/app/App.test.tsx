/*
 * Checks two exports of the app root: the portrait lock, run against a mocked `lockAsync` whose
 * promise each test sets to hang or reject, and the navigators' theme in both colour schemes. The
 * fake ports' log shows which refusals get reported.
 */
import { Platform } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import { createFakePorts } from '../testing/fakePlatform';
import { themes } from '../theme/theme';
import { lockPortrait, navigationTheme } from './App';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(),
  OrientationLock: { PORTRAIT: 1 },
}));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;

function flush() {
  // Resolves after the promise callbacks already queued, so the catch inside `lockPortrait` has
  // run by then.
  return new Promise<void>((resolve) => setImmediate(resolve));
}

describe('lockPortrait', () => {
  // The refusal cases overwrite `Platform.OS`, so the value found here is put back after each
  // test.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    lockAsync.mockReset();
  });

  test('asks for both portrait orientations without waiting', () => {
    // This promise never settles; an async `lockPortrait` awaiting it would return a promise, not
    // undefined.
    lockAsync.mockReturnValue(new Promise(() => undefined));
    const fake = createFakePorts();
    expect(lockPortrait(fake.log)).toBeUndefined();
    expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
  });

  test.each([
    ['ios', 1],
    ['android', 1],
    ['web', 0],
  ] as const)('a refused lock on %s is logged %i time(s)', async (platformOs, logged) => {
    Platform.OS = platformOs;
    lockAsync.mockRejectedValue(new Error('not supported'));
    const fake = createFakePorts();
    lockPortrait(fake.log);
    await flush();
    expect(fake.log.errors).toHaveLength(logged);
  });
});

test('the theme keeps the default colours apart from the primary colour', () => {
  const theme = navigationTheme(themes.light);
  expect(theme.colors.primary).toBe('#233247');
  // Fails if `primary` replaced the default colour set instead of being spread over it.
  expect(theme.colors.background).toBeTruthy();
});

test("in the dark scheme the navigators are dark, in the app's colours", () => {
  const theme = navigationTheme(themes.dark);
  expect(theme.dark).toBe(true);
  expect(theme.colors).toMatchObject({
    background: themes.dark.colors.background,
    card: themes.dark.colors.surface,
    text: themes.dark.colors.text,
  });
});
