import {
  attachmentFileName,
  attachmentKind,
  downloadType,
  listedAttachments,
  type AttachmentKind,
} from '../mail/attachments';
import { showBidiControls } from '../mail/bidi';
import { formatDate } from '../mail/format';
import { PAGE_TEXTS, pageDirection, type PageLanguage, type PageTexts } from './texts';
import {
  BLOCKED_IMAGE_CLASS,
  escapeHtml,
  sanitizeMailHtml,
  textToHtml,
  type SanitizedHtml,
  type RemoteImagesMode,
} from './sanitize';
import type { StoredMessage } from '../store';

/**
 * When the page is framed (the web app shows it in a sandboxed iframe, where the app
 * cannot see navigations), a link tap is handed to the parent window instead. In the
 * native web view the page is top-level and links navigate, for the app to intercept.
 * Download links are left alone: the frame may download, and the app cannot fetch them
 * any better than the browser does.
 */
export const FRAMED_NAVIGATION_SCRIPT = `(function () {
  if (window.parent === window) return;
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link || link.hasAttribute('data-download')) return;
    event.preventDefault();
    window.parent.postMessage({ type: 'navigate', url: link.href }, '*');
  }, true);
})();`;

/**
 * When framed, the page tells its parent (the web app) how far it is scrolled and how
 * far it can scroll, so that the app's header over it can scroll away with the mail.
 * Numbers only; at most one message a frame. A native web view reports its scrolling
 * itself.
 */
export const SCROLL_REPORT_SCRIPT = `(function () {
  if (window.parent === window) return;
  var queued = false;
  var last = '';
  function report() {
    queued = false;
    var root = document.scrollingElement || document.documentElement;
    var y = Math.max(0, Math.round(root.scrollTop));
    var room = Math.max(0, Math.round(root.scrollHeight - root.clientHeight));
    var key = y + ',' + room;
    if (key === last) return;
    last = key;
    window.parent.postMessage({ type: 'scroll', y: y, room: room }, '*');
  }
  function queue() {
    if (queued) return;
    queued = true;
    window.requestAnimationFrame(report);
  }
  window.addEventListener('scroll', queue, { passive: true });
  window.addEventListener('resize', queue);
  window.addEventListener('load', queue);
  queue();
})();`;

/**
 * Mail laid out for a fixed width (a 640 px newsletter) cannot shrink below it: the
 * mail's box is then zoomed down to the width of the screen, so that nothing is cut off
 * and nothing scrolls sideways. Measured again whenever an image arrives or the width changes.
 */
export const FIT_WIDTH_SCRIPT = `(function () {
  var box = document.querySelector('.q-fit');
  if (!box) return;
  function fit() {
    box.style.zoom = '';
    var room = box.clientWidth;
    var need = box.scrollWidth;
    if (room > 0 && need > room + 1) box.style.zoom = String(Math.floor((room / need) * 1000) / 1000);
  }
  fit();
  window.addEventListener('load', fit);
  window.addEventListener('resize', fit);
  var images = box.querySelectorAll('img');
  for (var i = 0; i < images.length; i++) images[i].addEventListener('load', fit);
})();`;

const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; padding: 16px; font: 15px/1.45 -apple-system, system-ui, "Segoe UI", Roboto, sans-serif;
  color: #1f2328; background: #fff; overflow-wrap: anywhere; word-break: break-word; }
body.q-embed { padding: 12px; }
.q-subject { font-size: 20px; line-height: 1.3; margin: 0 0 10px; }
.q-meta { margin: 0 0 14px; padding: 0 0 12px; border-bottom: 1px solid #e3e6ea; font-size: 13px; color: #57606a; }
.q-meta div { display: flex; gap: 6px; }
.q-meta dt { font-weight: 600; min-width: 42px; }
.q-meta dd { margin: 0; }
.q-notice { margin: 0 0 12px; padding: 8px 10px; border-radius: 6px; background: #fff8e1; color: #6b5200; font-size: 13px; }
.q-body { max-width: 100%; }
/* The mail is drawn in a box of its own that clips what it holds, so that nothing in it
   (negative margins, positioning, transforms, a huge z-index) can cover or pass for the
   page's own header: its own stacking context, the containing block of anything
   positioned inside it, painted only within its bounds, and set apart from the page. */
.q-body { position: relative; z-index: 0; isolation: isolate; overflow: hidden; contain: paint;
  border: 1px solid #e3e6ea; border-radius: 8px; padding: 12px; background: #fff; color: #1f2328; }
body.q-embed .q-body { border: 0; border-radius: 0; padding: 0; }
header { position: relative; z-index: 1; }
.q-fit { max-width: 100%; }
.q-body img { max-width: 100% !important; height: auto !important; }
.q-body table { max-width: 100% !important; }
.q-body pre, .q-text { white-space: pre-wrap; }
.q-text { font: inherit; margin: 0; }
.q-body a, .q-text a { color: #0b62d6; }
.${BLOCKED_IMAGE_CLASS} { display: inline-block; padding: 2px 6px; border: 1px dashed #b8bec6; border-radius: 4px;
  color: #6e7781; font-size: 12px; }
.q-attachments { margin-top: 18px; padding-top: 12px; border-top: 1px solid #e3e6ea; font-size: 14px; }
.q-attachments h2 { font-size: 14px; margin: 0 0 8px; }
.q-attachments ul { margin: 0; padding: 0; list-style: none; }
.q-file { display: flex; align-items: center; gap: 10px; min-height: 48px; padding: 6px 8px; margin: 0 0 6px;
  border: 1px solid #e3e6ea; border-radius: 8px; color: #1f2328; text-decoration: none; }
.q-file:active { background: #f2f4f7; }
.q-file-name { flex: 1; min-width: 0; font-weight: 600; }
.q-icon { flex: none; width: 40px; height: 40px; border-radius: 6px; display: flex; align-items: center;
  justify-content: center; font-size: 11px; font-weight: 700; color: #fff; background: #6e7781; }
.q-icon-pdf { background: #d93025; }
.q-icon-image { background: #1a73e8; }
.q-icon-sheet { background: #188038; }
.q-icon-doc { background: #2b579a; }
.q-icon-archive { background: #8d6e63; }
.q-icon-audio { background: #9334e6; }
.q-icon-video { background: #e8710a; }
.q-icon-text { background: #5f6368; }
.q-size { color: #6e7781; white-space: nowrap; }
.q-error { text-align: center; margin-top: 20vh; color: #57606a; }
`;

/**
 * The page's own chrome in the app's dark scheme. The mail itself keeps a light
 * card: senders pick their colours for a white page, and many would be unreadable
 * on a dark one.
 */
const DARK_STYLE = `
:root { color-scheme: dark; }
body { color: #E6E9EE; background: #1A2029; }
.q-meta { border-bottom-color: #3A4452; color: #BAC0CA; }
.q-notice { background: #3D3416; color: #F5DF9E; }
.q-body { color-scheme: light; color: #1f2328; background: #fff; border-color: #3A4452; border-radius: 8px; padding: 12px; }
.q-attachments { border-top-color: #3A4452; }
.q-file { border-color: #3A4452; color: #E6E9EE; }
.q-file:active { background: #242C38; }
.q-body .q-size { color: #57606a; }
.q-size { color: #AEB5BF; }
.q-error { color: #BAC0CA; }
`;

/** The colour scheme of a message page. */
export type PageTheme = 'light' | 'dark';

/** The scheme a page is asked for in its `theme` query value: "dark", or light for anything else. */
export function pageTheme(value: unknown): PageTheme {
  return value === 'dark' ? 'dark' : 'light';
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** A size in the page's language (decimal separator and unit names). */
export function formatSizeIn(bytes: number, lang: PageLanguage): string {
  if (lang === 'en') return formatSize(bytes);
  const [value, unit] =
    bytes < 1024
      ? [bytes, 'byte']
      : bytes < 1024 * 1024
        ? [bytes / 1024, 'kilobyte']
        : [bytes / (1024 * 1024), 'megabyte'];
  return new Intl.NumberFormat(lang, {
    style: 'unit',
    unit,
    minimumFractionDigits: unit === 'byte' ? 0 : 1,
    maximumFractionDigits: unit === 'byte' ? 0 : 1,
  }).format(value);
}

/** The text the file icon shows. */
const ICON_TEXT: Record<AttachmentKind, string> = {
  pdf: 'PDF',
  image: 'IMG',
  sheet: 'XLS',
  doc: 'DOC',
  archive: 'ZIP',
  audio: 'AUD',
  video: 'VID',
  text: 'TXT',
  file: 'FILE',
};

function iconText(kind: AttachmentKind, fileName: string): string {
  const ext = fileName.includes('.') ? (fileName.split('.').pop() ?? '') : '';
  return /^[a-z0-9]{2,4}$/i.test(ext) ? ext.toUpperCase() : ICON_TEXT[kind];
}

interface DocumentParts {
  title: string;
  body: string;
  nonce: string;
  lang: PageLanguage;
  embed: boolean;
  theme: PageTheme;
}

function htmlDocument({ title, body, nonce, lang, embed, theme }: DocumentParts): string {
  return `<!DOCTYPE html>
<html lang="${lang}" dir="${pageDirection(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${theme === 'dark' ? STYLE + DARK_STYLE : STYLE}</style>
</head>
<body${embed ? ' class="q-embed"' : ''}>
${body}
<script nonce="${nonce}">${FRAMED_NAVIGATION_SCRIPT}
${FIT_WIDTH_SCRIPT}${embed ? `\n${SCROLL_REPORT_SCRIPT}` : ''}</script>
</body>
</html>
`;
}

export interface PageOptions {
  /** Whether remote images load: the operator's setting, or "allow" when the reader asked. */
  remoteImages: RemoteImagesMode;
  timeZone: string;
  nonce: string;
  /**
   * Inside the app: the subject, sender and date, and the count of blocked images, which the
   * app shows, are left out.
   */
  embed?: boolean;
  lang?: PageLanguage;
  /** Light when absent. */
  theme?: PageTheme;
  /**
   * The mail's HTML as already cleaned (off the main thread); null when it is not to be shown
   * (too large, or too slow to clean), which shows the text part with a note; absent, the
   * HTML is cleaned here.
   */
  sanitized?: SanitizedHtml | null;
  /** The address of the listed attachment number `index`; without it, attachments are not listed. */
  attachmentUrl?: (index: number) => string;
}

function attachmentList(
  message: StoredMessage,
  texts: PageTexts,
  lang: PageLanguage,
  url: (index: number) => string,
): string {
  const listed = listedAttachments(message.attachments);
  if (listed.length === 0) return '';
  const items = listed
    .map((a, index) => {
      const name = attachmentFileName(a, index);
      const size = formatSizeIn(a.size, lang);
      const kind = attachmentKind(downloadType(a.contentType), name);
      return (
        `<li><a class="q-file" data-testid="message-attachment" data-download href="${escapeHtml(url(index))}"` +
        ` download="${escapeHtml(name)}" aria-label="${escapeHtml(`${texts.download} ${name}, ${size}`)}">` +
        `<span class="q-icon q-icon-${kind}" aria-hidden="true">${escapeHtml(iconText(kind, name))}</span>` +
        `<span class="q-file-name" dir="auto">${escapeHtml(name)}</span>` +
        `<span class="q-size">${escapeHtml(size)}</span></a></li>`
      );
    })
    .join('');
  return `<section class="q-attachments"><h2>${escapeHtml(texts.attachments)} (${listed.length})</h2><ul>${items}</ul></section>`;
}

export function renderMessagePage(message: StoredMessage, options: PageOptions): string {
  const lang = options.lang ?? 'en';
  const texts = PAGE_TEXTS[lang];
  const embed = options.embed === true;
  const subject = showBidiControls(
    message.subject.trim() === '' ? texts.noSubject : message.subject,
  );
  let body: string;
  let notice = '';
  const hasText = message.text !== null && message.text !== '';
  if (message.html !== null && message.html.trim() !== '' && options.sanitized === null) {
    // The HTML is over the size limit or could not be cleaned in time.
    const instead = hasText ? ` ${escapeHtml(texts.plainTextInstead)}` : '';
    notice = `<p class="q-notice" data-html-not-shown>${escapeHtml(texts.htmlNotShown)}${instead}</p>`;
    body = hasText
      ? `<div class="q-body"><pre class="q-text" dir="auto">${textToHtml(message.text!)}</pre></div>`
      : '';
  } else if (message.html !== null && message.html.trim() !== '') {
    const clean =
      options.sanitized ??
      sanitizeMailHtml(message.html, { remoteImages: options.remoteImages, texts });
    body = `<div class="q-body" dir="auto"><div class="q-fit">${clean.html}</div></div>`;
    // Inside the app the count stands on the app's own "Show images" control, the one that
    // acts on it: a second box here would say the same thing twice.
    if (clean.blockedImages > 0 && !embed) {
      notice = `<p class="q-notice" data-blocked-images="${clean.blockedImages}">${escapeHtml(texts.blockedImages)} ${clean.blockedImages}</p>`;
    }
  } else if (hasText) {
    body = `<div class="q-body"><pre class="q-text" dir="auto">${textToHtml(message.text!)}</pre></div>`;
  } else {
    body = `<div class="q-body"><p class="q-size">${escapeHtml(texts.noText)}</p></div>`;
  }
  const attachments = options.attachmentUrl
    ? attachmentList(message, texts, lang, options.attachmentUrl)
    : '';
  const header = embed
    ? ''
    : `<header>
<h1 class="q-subject" dir="auto">${escapeHtml(subject)}</h1>
<dl class="q-meta">
<div><dt>${escapeHtml(texts.from)}</dt><dd dir="auto">${escapeHtml(showBidiControls(message.sender))}</dd></div>
<div><dt>${escapeHtml(texts.to)}</dt><dd>${escapeHtml(message.recipient)}</dd></div>
<div><dt>${escapeHtml(texts.date)}</dt><dd>${escapeHtml(formatDate(message.receivedAt, options.timeZone))}</dd></div>
</dl>
</header>
`;
  const html = `${header}${notice}${body}
${attachments}`;
  return htmlDocument({
    title: subject,
    body: html,
    nonce: options.nonce,
    lang,
    embed,
    theme: options.theme ?? 'light',
  });
}

export function renderErrorPage(
  title: string,
  text: string,
  nonce: string,
  theme: PageTheme = 'light',
  lang: PageLanguage = 'en',
): string {
  return htmlDocument({
    title,
    body: `<div class="q-error"><h1 class="q-subject">${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`,
    nonce,
    lang,
    embed: false,
    theme,
  });
}

/** The message page's policy: only its own nonce'd script runs; images as the operator chose. */
export function contentSecurityPolicy(
  nonce: string,
  remoteImages: RemoteImagesMode,
  frameAncestors: string[],
): string {
  const ancestors = frameAncestors.includes('*') ? '*' : ["'self'", ...frameAncestors].join(' ');
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    // Inline style attributes of mail survive sanitising; <style> elements do not.
    "style-src 'unsafe-inline'",
    remoteImages === 'allow' ? 'img-src data: http: https:' : 'img-src data:',
    "font-src 'none'",
    "connect-src 'none'",
    "media-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
}
