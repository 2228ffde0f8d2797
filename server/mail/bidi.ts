/**
 * Bidirectional embedding, override and isolate controls (LRE, RLE, PDF, LRO, RLO, LRI,
 * RLI, FSI, PDI) let a sender reorder what a reader sees: "Invoice \u202Efdp.exe" shows
 * as "Invoice exe.pdf". In the texts a reader judges a mail by (sender, subject,
 * attachment names) each one is shown as its code point instead, so it can neither
 * reorder the text nor hide. The marks LRM, RLM and ALM stay: they reorder nothing
 * around them and right-to-left names need them.
 */
export const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function showBidiControls(text: string): string {
  return text.replace(
    BIDI_CONTROLS,
    (c) => `[U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
