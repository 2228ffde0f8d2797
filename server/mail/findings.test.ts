/*
 * Checks `findInMail` as a whole: one sample mail for its three results, then repeated patterns
 * for its running time. The reading of the mail and all three finders are timed together, so a
 * step in any of them that grows faster than the input shows in the measured growth.
 */
import { growth, LINEAR_GROWTH, repeatTo } from '../testing/linear';
import { findInMail } from './findings';
import { MAX_BODY } from './mail-text';

describe('finding the code, link and preview', () => {
  // The text part is null, so everything but the subject comes from the HTML. The preview holds
  // the body's words only, with the link's label but neither its address nor the subject.
  test('both come from one reading of the mail', () => {
    expect(
      findInMail(
        'Confirm your Acme account',
        null,
        '<p>Your verification code is <b>482913</b>.</p><a href="https://acme.example/confirm/1">Confirm email</a>',
      ),
    ).toEqual({
      code: '482913',
      link: 'https://acme.example/confirm/1',
      preview: 'Your verification code is 482913. Confirm email',
    });
  });

  // The body is read up to MAX_BODY: the larger input stays under it, so the whole of the
  // finders' work is measured.
  const small = Math.floor(MAX_BODY / 17);
  test.each([
    ['a run of digits', '1'],
    ['digits split by dots', '1.'],
    ['digits split by dashes', '12-'],
    ['digits split by spaces', '1 '],
    ['numbers that are candidates', '482913 '],
    ['announced codes', 'code 482913 '],
    ['addresses run together', 'a@a.'],
    ['URLs run together', 'http://a'],
    ['a URL and closing brackets', ')'],
    ['"www." again and again', 'www.'],
    ['short lines', '1234\n'],
    ['quoted lines', '> code 1234\n'],
    ['"http" again and again', 'http'],
  ])('reads a text of %s in time linear in its size', (_name, unit) => {
    // Brackets alone would not touch the URL reading, so this row puts one address in front and
    // repeats only the bracket; the other rows repeat their unit from the first character.
    const make = (n: number) =>
      unit === ')' ? `http://a.example/${repeatTo(')', n)}` : repeatTo(unit, n);
    expect(growth(make, (text) => findInMail('Your sign-in code', text, null), small)).toBeLessThan(
      LINEAR_GROWTH,
    );
  });

  test.each([
    ['"<" never closed', '<'],
    ['digits in cells', '<td>1</td>'],
    ['buttons', '<a href="https://a.example/confirm">Confirm email</a>'],
  ])('reads HTML of %s in time linear in its size', (_name, unit) => {
    // The text part is null here, so the HTML has to be turned into text first and that work is
    // timed as well.
    expect(
      growth(
        (n) => repeatTo(unit, n),
        (html) => findInMail('Confirm your email', null, html),
      ),
    ).toBeLessThan(LINEAR_GROWTH);
  });
});
