import { AccessibilityInfo, Platform } from 'react-native';

import { toastBus } from './toastBus';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// iOS has no live region for the toast layer, so VoiceOver is told each toast in words;
// Android reads the layer's live region, and a spoken copy would say it twice.
const announced = Platform.OS === 'ios';
test(`a toast is ${announced ? 'announced in words' : 'left to the live region'} on ${Platform.OS}`, () => {
  const announce = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => undefined);
  toastBus.show('Copied to clipboard');
  expect(announce.mock.calls).toEqual(announced ? [['Copied to clipboard']] : []);
});
