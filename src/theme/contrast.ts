/** WCAG 2 contrast of style colours: hex (#RGB, #RRGGBB, #RRGGBBAA) or rgb()/rgba(). */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /**
   * Opacity from 0 to 1, while the three channels run from 0 to 255 and may be fractional after
   * `over`.
   */
  a: number;
}

export function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  const written = hex?.[1];
  if (written !== undefined) {
    const digits =
      written.length === 3
        ? written
            .split('')
            .map((d) => d + d)
            .join('')
        : written;
    const byte = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    // Only the eight-digit form carries opacity: #FAD13355 ends in 0x55, 85 of 255, so `a` is
    // about 0.33.
    return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text.trim(),
  );
  if (fn) {
    return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] ? Number(fn[4]) : 1 };
  }
  throw new Error(`not a colour this check reads: ${text}`);
}

/** `top` painted over the opaque `under`. */
export function over(top: string, under: string): Rgba {
  const t = parseColour(top);
  const u = parseColour(under);
  if (u.a !== 1) throw new Error(`the colour underneath must be opaque: ${under}`);
  // Channels are mixed unrounded: 30 at opacity 0.9 over 255 gives 27 + 25.5 = 52.5.
  const mix = (a: number, b: number) => a * t.a + b * (1 - t.a);
  return { r: mix(t.r, u.r), g: mix(t.g, u.g), b: mix(t.b, u.b), a: 1 };
}

export function relativeLuminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  // The lighter colour goes on top, so the order of the arguments does not matter. The 0.05 keeps
  // black from dividing by zero: white on black gives 1.05 / 0.05 = 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
