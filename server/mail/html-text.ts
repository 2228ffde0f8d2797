/**
 * The visible text of a mail's HTML, as the code and link finders read it: one line per
 * block, table cells side by side on their row (split by a tab), quoted replies
 * (`<blockquote>`) marked with "> " as a text mail quotes them, and the links with the
 * text they show. One pass over the input, whatever it holds: a `<` never closed, a
 * comment or script never ended, a megabyte of one tag all cost time in proportion to
 * their size.
 */

export interface HtmlLink {
  /** The href as written, entities decoded. */
  href: string;
  /** The link's visible text (an image's alt text when it shows only an image). */
  text: string;
  /** Where the link's text starts in the visible text. */
  at: number;
}

export interface HtmlReading {
  text: string;
  links: HtmlLink[];
}

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  copy: '©',
  reg: '®',
  middot: '·',
  bull: '•',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  zwnj: '',
  zwj: '',
  shy: '',
};

const ENTITY = /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});?/g;

/** Decodes character references; the pattern's bounded runs keep it linear. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, name: string) => {
    if (name.startsWith('#')) {
      const point =
        name[1] === 'x' || name[1] === 'X'
          ? parseInt(name.slice(2), 16)
          : parseInt(name.slice(1), 10);
      return point > 0 && point < 0x110000 && (point < 0xd800 || point > 0xdfff)
        ? String.fromCodePoint(point)
        : ' ';
    }
    const known = ENTITIES[name.toLowerCase()];
    return known ?? whole;
  });
}

/** Elements whose content is never shown. */
const HIDDEN = new Set(['script', 'style', 'head', 'title', 'template', 'noscript', 'xml']);
/** Elements that start or end a line. */
const BLOCK = new Set([
  'p',
  'div',
  'br',
  'tr',
  'li',
  'ul',
  'ol',
  'table',
  'tbody',
  'thead',
  'tfoot',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'section',
  'article',
  'header',
  'footer',
  'center',
  'pre',
  'address',
  'dd',
  'dt',
  'dl',
  'form',
  'body',
  'html',
]);
const CELL = new Set(['td', 'th']);

const HREF = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;
const ALT = /(?:^|\s)alt\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

function attribute(tag: string, pattern: RegExp): string | null {
  // An attribute list is looked at only when it is of a size a real tag has.
  if (tag.length > 16_384) return null;
  const match = pattern.exec(tag);
  if (!match) return null;
  return decodeEntities(match[1] ?? match[2] ?? match[3] ?? '');
}

/** A link's text: only the pieces written since it opened are joined, each once. */
function linkOf(
  open: { href: string; start: number; piece: number; alt: string },
  out: string[],
): HtmlLink {
  const text = out.slice(open.piece).join('').slice(0, 512).trim();
  return { href: open.href, text: text !== '' ? text : open.alt, at: open.start };
}

/** Reads HTML into visible text and links in one pass. */
export function readHtml(html: string): HtmlReading {
  const lower = html.toLowerCase();
  const out: string[] = [];
  let length = 0;
  let quoteDepth = 0;
  let pendingSpace = false;
  let atLineStart = true;
  const links: HtmlLink[] = [];
  let openLink: { href: string; start: number; piece: number; alt: string } | null = null;
  // The next '>' at or after a position: looked for again only once passed, so a run
  // of '<' never closed is read once, not once per '<'.
  let nextGt = -2;
  const gtFrom = (from: number): number => {
    if (nextGt === -1) return -1;
    if (nextGt < from) nextGt = html.indexOf('>', from);
    return nextGt;
  };

  const push = (piece: string) => {
    out.push(piece);
    length += piece.length;
  };
  const newline = () => {
    push(quoteDepth > 0 ? '\n> ' : '\n');
    pendingSpace = false;
    atLineStart = true;
  };
  const separator = (s: string) => {
    if (!atLineStart) push(s);
    pendingSpace = false;
  };
  const emitText = (raw: string) => {
    const text = decodeEntities(raw);
    // Whitespace in HTML source is one space between words.
    let i = 0;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9 || c === 12) {
        pendingSpace = true;
        i++;
        continue;
      }
      let j = i;
      while (j < text.length) {
        const d = text.charCodeAt(j);
        if (d === 32 || d === 10 || d === 13 || d === 9 || d === 12) break;
        j++;
      }
      if (pendingSpace && !atLineStart) push(' ');
      push(text.slice(i, j).replace(/\u00a0/g, ' '));
      pendingSpace = false;
      atLineStart = false;
      i = j;
    }
  };

  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      emitText(html.slice(i));
      break;
    }
    if (lt > i) emitText(html.slice(i, lt));
    const next = html.charCodeAt(lt + 1);
    const isLetter = (next >= 65 && next <= 90) || (next >= 97 && next <= 122);
    if (lower.startsWith('<!--', lt)) {
      const end = lower.indexOf('-->', lt + 4);
      if (end < 0) break; // A comment never ended hides the rest, as in a browser.
      i = end + 3;
      continue;
    }
    if (!isLetter && next !== 47 /* / */ && next !== 33 /* ! */ && next !== 63 /* ? */) {
      emitText('<');
      i = lt + 1;
      continue;
    }
    const gt = gtFrom(lt + 1);
    if (gt < 0) {
      // No tag ever closes: the rest is text as written.
      emitText(html.slice(lt));
      break;
    }
    const closing = next === 47;
    let n = lt + (closing ? 2 : 1);
    while (n < gt) {
      const c = lower.charCodeAt(n);
      if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57))) break;
      n++;
    }
    const name = lower.slice(lt + (closing ? 2 : 1), n);
    i = gt + 1;
    if (name === '') continue; // <!DOCTYPE …>, <?xml …?>, </ >
    if (!closing && HIDDEN.has(name)) {
      const end = lower.indexOf(`</${name}`, i);
      if (end < 0) break;
      const endGt = gtFrom(end);
      i = endGt < 0 ? html.length : endGt + 1;
      continue;
    }
    if (name === 'blockquote') {
      quoteDepth = closing ? Math.max(0, quoteDepth - 1) : quoteDepth + 1;
      newline();
      continue;
    }
    if (BLOCK.has(name)) {
      newline();
      continue;
    }
    if (CELL.has(name)) {
      if (!closing) separator('\t');
      continue;
    }
    if (name === 'a') {
      if (!closing) {
        const href = attribute(html.slice(n, gt), HREF);
        openLink = href !== null ? { href, start: length, piece: out.length, alt: '' } : null;
      } else if (openLink !== null) {
        links.push(linkOf(openLink, out));
        openLink = null;
      }
      continue;
    }
    if (name === 'img' && openLink !== null && openLink.alt === '') {
      openLink.alt = attribute(html.slice(n, gt), ALT) ?? '';
    }
  }
  if (openLink !== null) links.push(linkOf(openLink, out));
  return { text: out.join(''), links };
}

/** The visible text of an HTML body, one line per block. */
export function htmlToText(html: string): string {
  return readHtml(html).text;
}
