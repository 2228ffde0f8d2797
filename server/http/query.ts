type Query = Record<string, string>;

/**
 * Query strings are percent-decoded, but "+" stays "+": the app encodes "+" as %2B,
 * and a raw "+" can only mean a plus in an address (a space is never valid there), so
 * reading it as a space, as HTML forms do, would only turn a+b@... into a wrong address.
 * The first occurrence of a repeated key wins; a malformed %-escape keeps the raw text.
 */
export function parseQuery(text: string): Query {
  const query: Query = Object.create(null) as Query;
  if (text === '') return query;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq >= 0 ? pair.slice(0, eq) : pair;
    const rawValue = eq >= 0 ? pair.slice(eq + 1) : '';
    const key = decode(rawKey);
    if (!(key in query)) query[key] = decode(rawValue);
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
