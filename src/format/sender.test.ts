/*
 * Runs `splitSender` and `senderName` over one table of sender texts, so the parts and the name
 * shown are checked from the same input, then checks the isolate characters, written as escapes
 * because they are invisible.
 */
import { isolated, senderLine, senderName, splitSender } from './sender';

describe('a sender', () => {
  test.each<[string, string, string | null, string | null, string]>([
    ['a name and an address', 'Ann Lee <ann@x.test>', 'Ann Lee', 'ann@x.test', 'Ann Lee'],
    ['an address alone', 'bob@x.test', null, 'bob@x.test', 'bob@x.test'],
    ['an address in brackets alone', '<bob@x.test>', null, 'bob@x.test', 'bob@x.test'],
    [
      'a quoted name',
      '"Lee, Ann \\"AL\\"" <ann@x.test>',
      'Lee, Ann "AL"',
      'ann@x.test',
      'Lee, Ann "AL"',
    ],
    [
      'an Arabic name',
      'متجر الدراجات <shop@x.test>',
      'متجر الدراجات',
      'shop@x.test',
      'متجر الدراجات',
    ],
    ['a name with no address', 'MAILER-DAEMON', 'MAILER-DAEMON', null, 'MAILER-DAEMON'],
    ['nothing', '', null, null, ''],
  ])('%s', (_case, from, name, address, shown) => {
    // In the quoted row the outer quotes go and each `\"` becomes `"`. The bare brackets leave an
    // empty name part, which must come back as null.
    expect(splitSender(from)).toEqual({ name, address });
    expect(senderName(from)).toBe(shown);
  });

  test('an isolated text is set apart by the first-strong isolate and its pop', () => {
    expect(isolated('متجر')).toBe('\u2068متجر\u2069');
  });

  test.each([
    ['متجر <shop@x.test>', '\u2068متجر\u2069 <\u2068shop@x.test\u2069>'],
    ['shop@x.test', '\u2068shop@x.test\u2069'],
    ['MAILER-DAEMON', '\u2068MAILER-DAEMON\u2069'],
  ])("the message's line for %s: name and address, each isolated", (from, line) => {
    // The angle brackets stay outside both isolates, so they follow the line's own direction.
    expect(senderLine(from)).toBe(line);
  });
});
