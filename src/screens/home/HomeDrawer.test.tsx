/*
 * Draws the drawer's content by itself, outside a navigator, as the browser would, and reads the
 * alignment off the drawn labels. Each case switches the platform, renders with one language's
 * table, waits for that table to arrive and then compares two entries: the domain, which is the
 * same in both languages, and a translated one.
 */
import React from 'react';
import { Platform as RNPlatform, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import arabic from '../../../assets/lang/lang_ar.json';
import english from '../../../assets/lang/lang_en.json';
import { buildSettings } from '../../config/buildSettings';
import { LocalizationProvider } from '../../i18n/LocalizationScope';
import { PortsProvider } from '../../platform/PortsContext';
import { createFakePorts } from '../../testing/fakePlatform';
import { HomeActionsContext, type HomeActions } from './homeActions';
import { HomeDrawerContent } from './HomeDrawer';

// The icon set asks isLoaded before it draws a glyph; answering true spares the tests a font load
// and the later redraw.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@react-navigation/drawer', () => ({
  ...jest.requireActual('@react-navigation/drawer'),
  // The real hook throws outside a drawer navigator, and none is rendered here.
  useDrawerStatus: () => 'open',
}));

const TABLES: Record<string, unknown> = { ar: arabic, en: english };

async function renderDrawer(language: 'ar' | 'en') {
  const actions = { sendAnalyticsEvent: jest.fn() } as unknown as HomeActions;
  render(
    <PortsProvider ports={createFakePorts()}>
      <LocalizationProvider
        reader={async () => JSON.stringify(TABLES[language])}
        deviceLocales={[{ languageCode: language, countryCode: '' }]}
      >
        <HomeActionsContext.Provider value={actions}>
          <HomeDrawerContent {...({ navigation: {} } as unknown as DrawerContentComponentProps)} />
        </HomeActionsContext.Provider>
      </LocalizationProvider>
    </PortsProvider>,
  );
  // The table is read asynchronously, so the labels are right only after the pending promises have
  // run.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

const alignOf = (testID: string, text: string) => {
  const entry = screen.getByTestId(testID);
  // The Text component and the host node it renders both carry the text as children; the string
  // type keeps the host node, whose style is the final one.
  const label = entry.findAll(
    (node) => node.props.children === text && typeof node.type === 'string',
  );
  return StyleSheet.flatten(label[0]?.props.style)?.textAlign;
};

beforeEach(() => jest.useFakeTimers());
// restoreAllMocks also puts back the platform name that the test replaced.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The browser gives a text with no alignment of its own the direction of its letters:
// the Latin domain would stand at the left of a right-to-left drawer.
test.each([
  ['Arabic', 'ar', 'right'],
  ['English', 'en', 'left'],
] as const)(
  'in the browser, in %s, every entry (the domain too) stands at the start side',
  async (_name, language, side) => {
    jest.replaceProperty(RNPlatform, 'OS', 'web');
    await renderDrawer(language);
    const table = TABLES[language] as Record<string, string>;
    expect(alignOf('drawer-website', buildSettings.websiteName)).toBe(side);
    expect(alignOf('drawer-settings', table.settings ?? '')).toBe(side);
  },
);
