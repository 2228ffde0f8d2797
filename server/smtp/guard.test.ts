import { clientKey, connectionCeiling, openFileLimit } from './guard';

describe('clientKey', () => {
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('%j counts as %j', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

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
