import { connectionCeiling, openFileLimit } from './guard';

describe('the descriptor limit', () => {
  test.each([
    ['Max open files            20000                20000                files', 20000],
    ['Max open files            unlimited            unlimited            files', null],
    ['nothing of the kind', null],
  ])('is read from %j', (text, limit) => {
    expect(openFileLimit(() => text)).toBe(limit);
  });

  test('an unreadable limit is none', () => {
    expect(
      openFileLimit(() => {
        throw new Error('ENOENT');
      }),
    ).toBeNull();
  });

  test.each([
    [2000, 20000, 2000],
    [2000, 1024, 409],
    [2000, null, 2000],
    [2000, 1, 1],
  ])('a setting of %d with %j descriptors allows %d sessions', (setting, files, allowed) => {
    expect(connectionCeiling(setting, files)).toBe(allowed);
  });
});
