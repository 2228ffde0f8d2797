/**
 * Test helper: renders a tree as the app holds it, over a fake platform and
 * inside the localization scope with the English table. Needs jest's fake
 * timers (the table loads before anything is drawn).
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';

import english from '../../assets/lang/lang_en.json';
import { LocalizationProvider } from '../i18n/LocalizationScope';
import type { FakePorts } from './fakePlatform';
import { PortsProvider } from '../platform/PortsContext';

const readEnglish = async () => JSON.stringify(english);
const ENGLISH = [{ languageCode: 'en', countryCode: '' }];

export function EnglishScope({
  ports,
  children,
}: {
  ports: FakePorts;
  children?: React.ReactNode;
}) {
  return (
    <PortsProvider ports={ports}>
      <LocalizationProvider reader={readEnglish} deviceLocales={ENGLISH}>
        {children}
      </LocalizationProvider>
    </PortsProvider>
  );
}

/** Renders `element` in the English scope and waits until the table has loaded and the tree is drawn. */
export async function renderInScope(ports: FakePorts, element: React.ReactElement) {
  const utils = render(<EnglishScope ports={ports}>{element}</EnglishScope>);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return utils;
}
