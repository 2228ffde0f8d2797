/*
 * Checks which addresses `normalizeAddress` accepts, in what form it returns them, and which it
 * answers with null.
 */
import { normalizeAddress } from './address';

describe('normalizeAddress', () => {
  test.each([
    ['abc123defg@quillo.test', 'abc123defg@quillo.test'],
    ['Mixed.Case@Inbox.Quillo.TEST', 'mixed.case@inbox.quillo.test'],
    ['a+b@quillo.test', 'a+b@quillo.test'],
    ["o'hara&co=1?#%x@quillo.test", "o'hara&co=1?#%x@quillo.test"],
    ['ünïcode@quillo.test', 'ünïcode@quillo.test'],
    // Only ASCII letters fold: the Kelvin sign is not "k", nor "İ" an "i".
    ['\u212Aelvin@quillo.test', '\u212Aelvin@quillo.test'],
    ['\u0130stanbul@Quillo.Test', '\u0130stanbul@quillo.test'],
    ['ÄBC@quillo.test', 'Äbc@quillo.test'],
  ])('%j is kept as %j', (input, expected) => {
    expect(normalizeAddress(input)).toBe(expected);
  });

  test.each([
    [''],
    ['no-at-sign'],
    ['@quillo.test'],
    ['a b@quillo.test'],
    ['"quoted"@quillo.test'],
    ['a@b@quillo.test'],
    ['tab\t@quillo.test'],
    ['a@localhost'],
    ['a@-bad.test'],
    ['a@quillo..test'],
    [`${'x'.repeat(65)}@quillo.test`],
    [`a@${'d'.repeat(250)}.test`],
    ['a@\u212Auillo.test'],
    ['bank\u202Egro@quillo.test'],
    ['x\u2066y@quillo.test'],
  ])('%j is refused', (input) => {
    expect(normalizeAddress(input)).toBeNull();
  });

  test('non-text input is refused', () => {
    expect(normalizeAddress(undefined)).toBeNull();
    // Turned into text, this array would read as a valid address, so the type has to be checked
    // first.
    expect(normalizeAddress(['a@quillo.test'])).toBeNull();
  });
});
