/*
 * Checks the text and links read out of HTML, first on small samples and then on long, mostly
 * malformed input for running time. Text is compared line by line through a helper that ignores
 * blank lines and outer spaces, so the samples fix the words, tabs and quote marks but not the
 * spacing between blocks.
 */
import { growth, LINEAR_GROWTH, repeatTo } from '../testing/linear';
import { htmlToText, readHtml } from './html-text';

/**
 * A quoted blank line survives the filter as ">", which is why the blockquote sample expects one
 * before and after its text.
 */
const lines = (html: string) =>
  htmlToText(html)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

describe('the visible text of HTML', () => {
  // In the first sample `&#51;` is the digit 3, so a code split by a tag and an entity still reads
  // as 1234. The digits in the title, script and comment must not come out, or they could be taken
  // for a code.
  test.each([
    [
      'entities decoded, one line per block',
      '<style>p{}</style><p>Code:&nbsp;<b>12&#51;4</b></p><div>next</div>',
      ['Code: 1234', 'next'],
    ],
    [
      'table cells side by side on their row',
      '<table><tr><td>Code</td><td>482913</td></tr><tr><td>Order</td></tr></table>',
      ['Code\t482913', 'Order'],
    ],
    [
      'a quoted reply marked as text mail quotes it',
      '<div>Thanks</div><blockquote><div>Your code is 1234</div></blockquote>',
      ['Thanks', '>', '> Your code is 1234', '>'],
    ],
    [
      'hidden content left out',
      '<head><title>T 111111</title></head><script>var c = "222222"</script><!-- 333333 --><p>shown</p>',
      ['shown'],
    ],
    ['a < that opens no tag is text', '<p>1 < 2 and 3 <= 4</p>', ['1 < 2 and 3 <= 4']],
    [
      'a < never closed leaves the rest as text',
      '<p>before</p><b never closed',
      ['before', '<b never closed'],
    ],
    ['a comment never ended hides the rest', '<p>before</p><!-- open <p>after</p>', ['before']],
    ['source whitespace is one space', '<p>a\n\n   b\tc</p>', ['a b c']],
  ])('%s', (_name, html, expected) => {
    expect(lines(html)).toEqual(expected);
  });

  // The three links quote their address with double quotes, single quotes and not at all, and
  // `&amp;` in an address must come out as a plain `&`.
  test('links with their text, an image link with its alt text', () => {
    const { links } = readHtml(
      '<a href="https://a.example/confirm?x=1&amp;y=2">Confirm <b>email</b></a> ' +
        '<a href=\'https://fb.example/\'><img src="f.png" alt="Facebook"></a> <a href=https://b.example/>b</a>',
    );
    // Only address and text are picked out, so other fields a link may carry do not affect the
    // comparison.
    expect(links.map(({ href, text }) => ({ href, text }))).toEqual([
      { href: 'https://a.example/confirm?x=1&y=2', text: 'Confirm email' },
      { href: 'https://fb.example/', text: 'Facebook' },
      { href: 'https://b.example/', text: 'b' },
    ]);
  });

  // Most rows repeat an opening that is never closed. A reader that searched to the end for the
  // close at each one would do about n²/2 steps: 1,000 openings cost some 500,000, and twice as
  // many cost four times that. The rows are functions because some need a prefix once, such as a
  // single `<script>`.
  test.each([
    ['"<" never closed', (n: number) => repeatTo('<', n)],
    ['"<a" never closed', (n: number) => repeatTo('<a', n)],
    ['one tag of a megabyte', (n: number) => `<a ${repeatTo('x', n)}>`],
    ['a comment opened again and again', (n: number) => repeatTo('<!--', n)],
    ['a script never ended', (n: number) => `<script>${repeatTo('<p>x', n)}`],
    ['links never closed', (n: number) => repeatTo('<a href="https://a.example/">x', n)],
    ['many small links', (n: number) => repeatTo('<a href="https://a.example/">x</a>', n)],
    ['quotes within quotes', (n: number) => repeatTo('<blockquote>x', n)],
    ['entities', (n: number) => repeatTo('&#', n)],
  ])('reads %s in time linear in its size', (_name, make) => {
    expect(growth(make, htmlToText)).toBeLessThan(LINEAR_GROWTH);
  });
});
