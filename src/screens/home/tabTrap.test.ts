/*
 * Plain strings stand in for focusable elements, since the target is found by position in the list
 * alone and needs no DOM.
 */
import { tabTarget } from './tabTrap';

describe('Tab inside an open panel', () => {
  const items = ['first', 'middle', 'last'] as const;
  // 'page' is not among the items, so its index is -1, the same as for null.
  test.each([
    ['Tab on the last goes round to the first', 'last', false, 'first'],
    ['Shift+Tab on the first goes round to the last', 'first', true, 'last'],
    ['Tab from outside comes in at the first', 'page', false, 'first'],
    ['Shift+Tab from outside comes in at the last', 'page', true, 'last'],
    ['Tab with nothing focused comes in at the first', null, false, 'first'],
    ['Tab in the middle is left to the browser', 'first', false, null],
    ['Shift+Tab in the middle is left to the browser', 'last', true, null],
  ] as const)('%s', (_name, active, back, expected) => {
    expect(tabTarget<string>(items, active, back)).toBe(expected);
  });

  test('a panel with nothing to focus leaves the key alone', () => {
    // Without a first item, null comes back before 'page' is looked up.
    expect(tabTarget<string>([], 'page', false)).toBeNull();
  });
});
