/** The round badge of a sender: its letter and its colour by that letter. */
import { contrastRatio, parseColour } from '../../theme/contrast';

/** The colour of a sender badge by the sender's first letter, as 32-bit ARGB. */
export const letterColors: Readonly<Record<string, number>> = Object.freeze({
  A: 0xff1abc9c,
  B: 0xff0e7f69,
  C: 0xfff1c40f,
  D: 0xfff39c12,
  E: 0xff2ecc71,
  F: 0xff2980b9,
  G: 0xffe88300,
  H: 0xffd35400,
  I: 0xffe74c3c,
  J: 0xff27ae60,
  K: 0xffec87bf,
  L: 0xffc0392b,
  M: 0xff9b59b6,
  N: 0xff893baa,
  O: 0xffbdc3c7,
  P: 0xff34495e,
  Q: 0xff1c354e,
  R: 0xff95a5a6,
  S: 0xff7f8c8d,
  T: 0xff3498db,
  U: 0xffd870ad,
  V: 0xfff69785,
  W: 0xffb49255,
  X: 0xffb1770f,
  Y: 0xffb49255,
  Z: 0xffa94136,
});

/** The badge of a sender outside A–Z, or of an empty sender. */
export const NEUTRAL_BADGE_COLOR = 0xff9e9e9e;

/** The badge letter: white, or black on the light badges where white would not read. */
const BADGE_LETTER_LIGHT = '#FFFFFF';
const BADGE_LETTER_DARK = '#000000';
const TEXT_CONTRAST = 4.5;

/** A colour of the table as a style colour. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}

export function badgeLetterColor(argb: number): string {
  const badge = parseColour(argbToCss(argb));
  return contrastRatio(parseColour(BADGE_LETTER_LIGHT), badge) >= TEXT_CONTRAST
    ? BADGE_LETTER_LIGHT
    : BADGE_LETTER_DARK;
}

/** The letter and colour of a sender's round badge. */
export function badgeFor(from: string): { letter: string; color: number } {
  const first = Array.from(from)[0];
  if (first === undefined) return { letter: '?', color: NEUTRAL_BADGE_COLOR };
  const letter = first.toUpperCase();
  const color =
    (Object.prototype.hasOwnProperty.call(letterColors, letter)
      ? letterColors[letter]
      : undefined) ?? NEUTRAL_BADGE_COLOR;
  return { letter, color };
}
