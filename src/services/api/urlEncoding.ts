/** Replaces lone surrogates, which full-URI encoding cannot write. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i += 1;
      } else out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out;
}

/** Full-URI encoding: characters that may not stand in a URI are percent-encoded, reserved ones stay. */
export function encodeFullUri(text: string): string {
  return encodeURI(wellFormed(text));
}

/**
 * A value inside a query: full-URI encoding, and also the characters that would
 * end or change the value ("&", "#", "+", "=", "?"), so that it arrives as typed.
 * "%" is already written as "%25" by the full-URI encoding.
 */
export function encodeQueryValue(value: string): string {
  return encodeFullUri(value).replace(
    /[&#+=?]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
