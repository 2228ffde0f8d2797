/*
 * Checks that the share port hands its anchor to React Native's share sheet on iOS only; a spy
 * stands in for the sheet.
 */
import { Platform as RNPlatform, Share } from 'react-native';
import { createPlatform } from '../platform';

let share: jest.SpyInstance;

beforeEach(() => {
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});
// Also puts back the replaced OS, so one row's platform cannot leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the share port', () => {
  test.each([
    ['ios', 42, { anchor: 42 }],
    ['ios', undefined, {}],
    ['android', 42, {}],
  ] as const)('on %s with the anchor %j hands the sheet %j', async (os, anchor, options) => {
    jest.replaceProperty(RNPlatform, 'OS', os);
    await createPlatform().share.share('Try Quillo', anchor);
    // This match ignores undefined properties, so {} would also accept { anchor: undefined }.
    expect(share).toHaveBeenCalledWith({ message: 'Try Quillo' }, options);
  });
});
