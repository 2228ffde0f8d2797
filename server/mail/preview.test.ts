/*
 * Pins down what the list preview keeps of a body and what it drops. Most cases call the preview
 * function directly on plain text; one goes through the finders with HTML only, covering the
 * choice of body as well. The rest cover cutting at the length limit and the cost of long input.
 */
import { findInMail } from './findings';
import { PREVIEW_LENGTH, previewOf } from './preview';
import { growth, LINEAR_GROWTH, repeatTo } from '../testing/linear';

describe('the preview of a mail', () => {
  // Null is expected when no letter or digit is left, as with a body of links only. A bracketed
  // URL is one word between blanks, so it goes together with its brackets.
  test.each<[string, string, string | null]>([
    [
      'whitespace collapsed',
      'Hello  Ann,\n\n\tyour order\r\nhas shipped.  ',
      'Hello Ann, your order has shipped.',
    ],
    [
      'a quoted reply left out',
      'Sounds good, see you then.\n\nOn Mon, 3 May 2024, Bob wrote:\n> Shall we meet at 5?\n> Bob',
      'Sounds good, see you then.',
    ],
    ['quoted lines left out', '> earlier words\nMy answer', 'My answer'],
    [
      'the signature after "-- " left out',
      'Thanks for joining.\n-- \nAcme Inc, 1 Main St',
      'Thanks for joining.',
    ],
    [
      'tracking URLs and their brackets left out',
      'Your parcel is on its way <https://t.example/c/abcdef0123?u=9> track it (https://t.example/x) here',
      'Your parcel is on its way track it here',
    ],
    ['a body of links only', 'https://t.example/a\nwww.t.example/b', null],
    ['an empty body', '   \n\n', null],
    [
      'bidi controls shown as their code points',
      'Open invoice \u202Efdp.exe now',
      'Open invoice [U+202E]fdp.exe now',
    ],
    ['right-to-left text kept as written', 'مرحبا، طلبك في الطريق', 'مرحبا، طلبك في الطريق'],
  ])('%s', (_name, body, expected) => {
    expect(previewOf(body)).toBe(expected);
  });

  // The first 140 characters hold 28 times "word ", with the last space at index 139. That is past
  // 70% of the limit, so the cut falls there and the ellipsis makes 140.
  test('a long text is cut at a word near the length, marked with an ellipsis', () => {
    const preview = previewOf(`${'word '.repeat(60)}end`)!;
    expect(preview.endsWith('word…')).toBe(true);
    expect(preview.length).toBeLessThanOrEqual(PREVIEW_LENGTH + 1);
    expect(preview.length).toBeGreaterThan(PREVIEW_LENGTH * 0.7);
  });

  // Each character here takes two UTF-16 units, so the length is counted in code points: 140 and
  // the ellipsis. The pattern finds a high surrogate that has lost its low half.
  test('a long run without spaces is cut at the length, never inside a character', () => {
    const preview = previewOf('\u{20000}'.repeat(200))!;
    expect(Array.from(preview)).toHaveLength(PREVIEW_LENGTH + 1);
    expect(preview).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  test("an HTML mail's visible text, not its markup, styles or scripts", () => {
    const { preview } = findInMail(
      'Welcome',
      null,
      '<html><head><style>p{color:red}</style></head><body><script>x()</script><p>Welcome to <b>Acme</b>!</p><p><a href="https://t.example/o">Open</a> your account.</p><blockquote>older words</blockquote></body></html>',
    );
    expect(preview).toBe('Welcome to Acme! Open your account.');
  });

  // The first body is one endless line, bounded by the cap on characters read per line. The second
  // has only empty lines, which add nothing to the length read, so the cap on lines has to stop
  // it.
  test('reads a long body in time linear in its size', () => {
    expect(growth((n) => repeatTo('a ', n), previewOf)).toBeLessThan(LINEAR_GROWTH);
    expect(growth((n) => repeatTo('\n', n), previewOf)).toBeLessThan(LINEAR_GROWTH);
  });
});
