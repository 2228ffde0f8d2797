/*
 * Checks how a link is judged to lead to the device that shows it, and how that judgement picks
 * the hint under a code. The first table calls `pointsHere` directly; the second renders
 * `LinkNotes`, which calls it on the same link, and reads the texts on screen.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';

import english from '../../assets/lang/lang_en.json';
import { createFakePorts } from '../testing/fakePlatform';
import { renderInScope } from '../testing/scope';
import { LinkNotes, pointsHere } from './LinkCode';

const en = english;

describe('a link no other phone can follow', () => {
  // The `[::1]` row needs the brackets stripped, since `hostname` keeps them around an IPv6
  // address. "not a link" makes `new URL` throw, and the catch turns that into false.
  test.each<[string, boolean]>([
    ['http://localhost:8081/?address=a@x.test', true],
    ['http://LOCALHOST/?address=a@x.test', true],
    ['http://app.localhost:8081/?address=a@x.test', true],
    ['http://127.0.0.1:8081/?address=a@x.test', true],
    ['http://[::1]:8081/?address=a@x.test', true],
    ['http://192.168.1.20:8081/?address=a@x.test', false],
    ['https://mail.example/?address=a@x.test', false],
    ['quillo://open?address=a@x.test', false],
    ['not a link', false],
  ])('%s: %s', (link, here) => {
    expect(pointsHere(link)).toBe(here);
  });
});

describe('the hint under a code', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'the address code, a link to this computer',
      'qr_code_hint',
      'http://localhost:8081/?address=a@x.test',
      en.qr_code_local_hint,
    ],
    [
      'the address code, a link others reach',
      'qr_code_hint',
      'https://mail.example/?address=a@x.test',
      en.qr_code_hint,
    ],
    [
      'the move-all code, a link to this computer',
      'move_all_hint',
      'http://127.0.0.1:8081/?addresses=a@x.test,b@x.test',
      en.qr_code_local_hint,
    ],
    [
      'the move-all code, an app link',
      'move_all_hint',
      'quillo://open?addresses=a@x.test,b@x.test',
      en.move_all_hint,
    ],
  ] as const)('%s', async (_name, hint, link, shown) => {
    // Each row passes the same `warning`, as the link and `hint` alone decide the text looked up
    // below: a loopback link replaces either hint with `qr_code_local_hint`.
    await renderInScope(
      createFakePorts(),
      <LinkNotes link={link} linkTestID="link" hint={hint} warning="qr_code_warning" />,
    );
    expect(screen.getByTestId('link')).toHaveTextContent(link);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
