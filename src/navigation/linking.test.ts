/*
 * Checks the mapping between paths and navigation states in both directions. Going in, a path runs
 * through stateFromPath and the tests read the resulting stack, bottom route first. Going out,
 * hand-built states run through the library's getPathFromState with the same screenPaths, so both
 * directions have to agree on one table.
 */
import { getPathFromState } from '@react-navigation/native';

import { linking, screenPaths, stateFromPath } from './linking';
import { defined } from '../testing/items';

describe('screen addresses', () => {
  const names = (path: string) => stateFromPath(path).routes.map((route) => route.name);

  // Each row lists the whole stack in order: '/inbox/42' parses to ViewEmail alone, and the
  // linking module puts Main and Inbox under it.
  test.each([
    ['/', ['Main']],
    ['/inbox', ['Main', 'Inbox']],
    ['/inbox/', ['Main', 'Inbox']],
    ['/inbox/42', ['Main', 'Inbox', 'ViewEmail']],
    ['/settings', ['Main', 'Settings']],
    // Nothing else has an address: the home screen opens.
    ['/WebViewPage?url=https%3A%2F%2Fevil.test', ['Main']],
    ['/nowhere/at/all', ['Main']],
  ])('%s opens %p', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  test('the message id comes from the path as text, the top screen is the one in front', () => {
    const state = stateFromPath('/inbox/a%2Fb');
    // Main and Inbox take 0 and 1, so the message is at 2.
    expect(state.index).toBe(2);
    expect(state.routes[2]).toMatchObject({ name: 'ViewEmail', params: { id: 'a/b' } });
  });

  test.each([
    [{ routes: [{ name: 'Main' }] }, '/'],
    [{ routes: [{ name: 'Main' }, { name: 'Inbox' }] }, '/inbox'],
    [
      { routes: [{ name: 'Main' }, { name: 'Inbox' }, { name: 'ViewEmail', params: { id: '7' } }] },
      '/inbox/7',
    ],
  ])('a stack gets its address back', (state, path) => {
    // The rows carry no index, so the last route is made the focused one: three routes give index
    // 2.
    expect(
      getPathFromState({ ...state, index: state.routes.length - 1 }, { screens: screenPaths }),
    ).toBe(path);
  });

  test.each([
    ['/?address=a.b%40quillo.test', 'a.b@quillo.test'],
    ['/?address=a.b@quillo.test', 'a.b@quillo.test'],
    // quillo://open?address=A, as the phones hand it over.
    ['open?address=a.b%2Bc@quillo.test', 'a.b+c@quillo.test'],
    ['/?address=a@quillo.test&address=b@quillo.test', ['a@quillo.test', 'b@quillo.test']],
  ])('the open link %s opens the home screen with its address', (path, address) => {
    const state = stateFromPath(path);
    expect(state.routes.map((route) => route.name)).toEqual(['Main']);
    // The parameter lands on Home, inside the state nested in Main; a repeated address arrives as
    // a list.
    expect(defined(state.routes[0]).state?.routes[0]).toMatchObject({
      name: 'Home',
      params: { address },
    });
  });

  test('once its address is taken, the home screen is at "/" again', () => {
    const state = {
      routes: [{ name: 'Main', state: { routes: [{ name: 'Home', params: {} }] } }],
    };
    // Empty params add no query, so the address is the bare path.
    expect(getPathFromState(state, { screens: screenPaths })).toBe('/');
  });

  test('the phones take quillo:// links', () => {
    expect(linking.prefixes).toContain('quillo://');
  });
});
