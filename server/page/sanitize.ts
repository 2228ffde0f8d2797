import sanitizeHtml from 'sanitize-html';
import { trimLink } from '../mail/link';

/** Whether the message page keeps a mail's remote images or leaves them out. */
export type RemoteImagesMode = 'block' | 'allow';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** An absolute http(s) or mailto URL, normalised; anything else (relative, javascript:, data:...) is null. */
export function safeLinkUrl(href: string | undefined): string | null {
  if (href === undefined) return null;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return null;
  }
  return LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
}

// Raster images only: an SVG in data: is a document of its own.
const DATA_IMAGE = /^data:image\/(?:png|gif|jpe?g|webp|bmp);base64,[a-z0-9+/=\s]+$/i;

/**
 * A CSS value is allowed when it cannot fetch or run anything: no url(), image-set(),
 * expression(), @import, escapes or comments (which could hide any of those).
 */
const SAFE_CSS_VALUE =
  /^(?!.*(?:url\s*\(|image-set|image\s*\(|element\s*\(|expression|javascript:|vbscript:|@import|-moz-binding|behavior|\\|\/\*))[^;{}<>"]*$/i;

const STYLE_PROPERTIES = [
  'color',
  'background',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-decoration',
  'text-indent',
  'text-transform',
  'vertical-align',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'direction',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'width',
  'height',
  'max-width',
  'min-width',
  'max-height',
  'min-height',
  'display',
  'float',
  'clear',
  'list-style-type',
  'table-layout',
  'opacity',
];

/**
 * A margin may only push away: up to four lengths of zero or more, or auto. A negative
 * margin (or one worked out by calc()) could pull mail over what is drawn before it.
 */
const MARGIN_LENGTH = String.raw`(?:auto|\+?(?:\d+(?:\.\d*)?|\.\d+)(?:px|em|rem|ex|ch|%|pt|pc|cm|mm|in|vw|vh|vmin|vmax)?)`;
// Each length is read one way only (digits, then a fraction, then a unit, spaces between):
// a pattern that could split a run of digits among its lengths in many ways took minutes
// on a hundred digits.
const MARGIN_VALUE = new RegExp(
  `^\\s*${MARGIN_LENGTH}(?:\\s+${MARGIN_LENGTH}){0,3}\\s*(?:!important\\s*)?$`,
  'i',
);

const MARGINS = new Set(['margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left']);

const ALLOWED_STYLES: sanitizeHtml.IOptions['allowedStyles'] = {
  '*': Object.fromEntries(
    STYLE_PROPERTIES.map((name) => [name, MARGINS.has(name) ? [MARGIN_VALUE] : [SAFE_CSS_VALUE]]),
  ),
};

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'address',
  'article',
  'aside',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'main',
  'mark',
  'nav',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
  'wbr',
];

const CELL_ATTRIBUTES = ['width', 'height', 'bgcolor', 'colspan', 'rowspan', 'valign', 'nowrap'];

// No id or name anywhere: they would let mail content shadow globals of the page's script.
const ALLOWED_ATTRIBUTES: sanitizeHtml.IOptions['allowedAttributes'] = {
  '*': ['style', 'dir', 'lang', 'title', 'align'],
  a: ['href', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color', 'face', 'size'],
  table: ['width', 'height', 'border', 'cellpadding', 'cellspacing', 'bgcolor'],
  tr: ['bgcolor', 'valign', 'height'],
  td: CELL_ATTRIBUTES,
  th: CELL_ATTRIBUTES,
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  ol: ['start', 'type'],
  ul: ['type'],
  li: ['value'],
};

// Tags dropped together with everything inside them.
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'textarea',
  'option',
  'select',
  'noscript',
  'title',
  'xmp',
  'template',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'noembed',
  'object',
  'applet',
  'svg',
  'math',
];

export const BLOCKED_IMAGE_CLASS = 'quillo-blocked-image';

export interface SanitizedHtml {
  html: string;
  /** Remote images replaced by a placeholder (always 0 when remote images are allowed). */
  blockedImages: number;
  /** cid: (inline attachment) images replaced by a placeholder. */
  inlineImages: number;
}

function placeholder(alt: string | undefined, title: string, label: string) {
  const text = alt && alt.trim() !== '' ? `[${label}: ${alt.trim()}]` : `[${label}]`;
  return { tagName: 'span', attribs: { class: BLOCKED_IMAGE_CLASS, title }, text };
}

/**
 * Cleans a mail's HTML for display: what is left can neither run script, submit
 * anything, frame anything, change the page's base or refresh it, nor (in block mode)
 * fetch anything from the network. Links keep only absolute http(s) and mailto targets,
 * lose any target attribute (so they open in the same view) and carry rel=noreferrer.
 */
export interface PlaceholderTexts {
  image: string;
  remoteImageBlocked: string;
  inlineImageMissing: string;
}

const ENGLISH_PLACEHOLDERS: PlaceholderTexts = {
  image: 'image',
  remoteImageBlocked: 'Remote image blocked',
  inlineImageMissing: 'Inline image missing from the message',
};

export function sanitizeMailHtml(
  html: string,
  options: { remoteImages: RemoteImagesMode; texts?: PlaceholderTexts },
): SanitizedHtml {
  const allowRemote = options.remoteImages === 'allow';
  const texts = options.texts ?? ENGLISH_PLACEHOLDERS;
  let blockedImages = 0;
  let inlineImages = 0;
  const clean = sanitizeHtml(html, {
    allowedTags: ALLOWED_TAGS,
    allowedAttributes: ALLOWED_ATTRIBUTES,
    allowedClasses: { span: [BLOCKED_IMAGE_CLASS] },
    allowedStyles: ALLOWED_STYLES,
    allowedSchemes: ['http', 'https', 'mailto'],
    allowedSchemesByTag: {
      img: allowRemote ? ['http', 'https', 'data'] : ['data'],
      a: ['http', 'https', 'mailto'],
    },
    allowedSchemesAppliedToAttributes: ['href', 'src', 'cite'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: DROPPED_WITH_CONTENT,
    nestingLimit: 100,
    transformTags: {
      a: (tagName, attribs) => {
        const href = safeLinkUrl(attribs.href);
        const { href: _href, target: _target, ...rest } = attribs;
        return {
          tagName: 'a',
          attribs: href === null ? rest : { ...rest, href, rel: 'noreferrer noopener' },
        };
      },
      img: (tagName, attribs) => {
        const src = (attribs.src ?? '').trim();
        if (DATA_IMAGE.test(src)) {
          return { tagName: 'img', attribs: { ...attribs, src } };
        }
        if (/^cid:/i.test(src)) {
          inlineImages++;
          return placeholder(attribs.alt, texts.inlineImageMissing, texts.image);
        }
        if (/^https?:\/\//i.test(src)) {
          if (allowRemote) return { tagName: 'img', attribs: { ...attribs, src } };
          blockedImages++;
          return placeholder(attribs.alt, texts.remoteImageBlocked, texts.image);
        }
        return placeholder(attribs.alt, texts.image, texts.image);
      },
    },
  });
  return { html: clean, blockedImages, inlineImages };
}

const URL_IN_TEXT = /\bhttps?:\/\/[^\s<>"'`]+/gi;

/** A plain text body as HTML: escaped, with its http(s) links made clickable. */
export function textToHtml(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(URL_IN_TEXT)) {
    const start = match.index ?? 0;
    const candidate = trimLink(match[0]);
    const href = safeLinkUrl(candidate);
    if (href === null) continue;
    out += escapeHtml(text.slice(last, start));
    out += `<a href="${escapeHtml(href)}" rel="noreferrer noopener">${escapeHtml(candidate)}</a>`;
    last = start + candidate.length;
  }
  return out + escapeHtml(text.slice(last));
}
