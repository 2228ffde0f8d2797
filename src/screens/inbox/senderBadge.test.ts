/*
 * Checks which letter and colour a sender gets, and that the letter can be read on its badge. The
 * contrast test walks the whole colour table, so a colour added there is covered without a new row
 * here.
 */
import { mailRecord } from '../../testing/mailRecords';
import {
  argbToCss,
  badgeFor,
  badgeLetterColor,
  letterColors,
  NEUTRAL_BADGE_COLOR,
} from './senderBadge';
import { contrastRatio, parseColour } from '../../theme/contrast';

describe('sender badge', () => {
  test.each([
    ['bob@example.test', 'B', letterColors.B],
    ['Bob <bob@example.test>', 'B', letterColors.B],
    ['walter@example.test', 'W', 0xffb49255],
    ['Yvonne', 'Y', 0xffb49255],
    ['7-eleven', '7', NEUTRAL_BADGE_COLOR],
    ['émile', 'É', NEUTRAL_BADGE_COLOR],
    ['', '?', NEUTRAL_BADGE_COLOR],
    // A sender that is not text has none: its badge is the neutral one, not the letter of "null".
    [null, '?', NEUTRAL_BADGE_COLOR],
    [7, '7', NEUTRAL_BADGE_COLOR],
    [undefined, '?', NEUTRAL_BADGE_COLOR],
  ])('the badge of %p, as the list sends it, is %p', (from, letter, color) => {
    // The sender passes through a mail record first, since badgeFor needs text: Array.from throws
    // on null and finds no character in the number 7.
    expect(badgeFor(mailRecord({ from }).from)).toEqual({ letter, color });
  });

  test('every badge letter reads at 4.5:1 on its badge, white where white reads', () => {
    const white = parseColour('#FFFFFF');
    for (const color of [...Object.values(letterColors), NEUTRAL_BADGE_COLOR]) {
      const badge = parseColour(argbToCss(color));
      const letter = badgeLetterColor(color);
      // badgeLetterColor measures white alone and otherwise falls back to black, so black's
      // contrast is checked here.
      expect(contrastRatio(parseColour(letter), badge)).toBeGreaterThanOrEqual(4.5);
      if (contrastRatio(white, badge) >= 4.5) expect(letter).toBe('#FFFFFF');
    }
  });
});
