/*
 * Checks what the share port hands to the platform and what it reports back, with the native sheet
 * replaced by a spy. The phone cases go through the ports, while the browser case calls the web
 * variant directly.
 */
import { Platform as RNPlatform, Share } from 'react-native';
import * as ExpoClipboard from 'expo-clipboard';
import { createPorts } from './';
import { share as webShare } from './share.web';

let share: jest.SpyInstance;

beforeEach(() => {
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the share port', () => {
  // An anchor is passed on by iOS alone: 42 is dropped on Android, and iOS without one sends empty
  // options.
  test.each([
    ['ios', 42, { anchor: 42 }],
    ['ios', undefined, {}],
    ['android', 42, {}],
  ] as const)('on %s with the anchor %j hands the sheet %j', async (os, anchor, options) => {
    jest.replaceProperty(RNPlatform, 'OS', os);
    await expect(createPorts([]).share.share('Try Quillo', anchor)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ message: 'Try Quillo' }, options);
  });

  test('a browser without a share sheet gets the text on the clipboard', async () => {
    const hadNavigator = 'navigator' in globalThis;
    const previous = (globalThis as { navigator?: unknown }).navigator;
    // The object must exist but lack `share`: with no navigator at all, the web variant opens the
    // sheet.
    Object.defineProperty(globalThis, 'navigator', {
      value: {},
      configurable: true,
      writable: true,
    });
    const copy = jest.spyOn(ExpoClipboard, 'setStringAsync').mockResolvedValue(true);
    try {
      await expect(webShare.share('Try Quillo')).resolves.toBe('copied');
      expect(copy).toHaveBeenCalledWith('Try Quillo');
      expect(share).not.toHaveBeenCalled();
    } finally {
      // restoreAllMocks does not undo defineProperty, so the global is put back by hand, or
      // deleted if it was absent.
      if (hadNavigator)
        Object.defineProperty(globalThis, 'navigator', {
          value: previous,
          configurable: true,
          writable: true,
        });
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
