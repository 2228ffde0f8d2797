import type { RemoteImagesMode } from './config';
import { formatDate } from './format';
import { BLOCKED_IMAGE_CLASS, escapeHtml, sanitizeMailHtml, textToHtml } from './sanitize';
import type { StoredMessage } from './store';

/**
 * When the page is framed (the web app shows it in a sandboxed iframe, where the app
 * cannot see navigations), a link tap is handed to the parent window instead. In the
 * native web view the page is top-level and links navigate, for the app to intercept.
 */
export const FRAMED_NAVIGATION_SCRIPT = `(function () {
  if (window.parent === window) return;
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link) return;
    event.preventDefault();
    window.parent.postMessage({ type: 'navigate', url: link.href }, '*');
  }, true);
})();`;

const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; padding: 16px; font: 15px/1.45 -apple-system, system-ui, "Segoe UI", Roboto, sans-serif;
  color: #1f2328; background: #fff; overflow-wrap: anywhere; word-break: break-word; }
.q-subject { font-size: 20px; line-height: 1.3; margin: 0 0 10px; }
.q-meta { margin: 0 0 14px; padding: 0 0 12px; border-bottom: 1px solid #e3e6ea; font-size: 13px; color: #57606a; }
.q-meta div { display: flex; gap: 6px; }
.q-meta dt { font-weight: 600; min-width: 42px; }
.q-meta dd { margin: 0; }
.q-notice { margin: 0 0 12px; padding: 8px 10px; border-radius: 6px; background: #fff8e1; color: #6b5200; font-size: 13px; }
.q-body { overflow-x: auto; }
.q-body img { max-width: 100% !important; height: auto !important; }
.q-body table { max-width: 100% !important; }
.q-body pre, .q-text { white-space: pre-wrap; }
.q-text { font: inherit; margin: 0; }
.q-body a, .q-text a { color: #0b62d6; }
.${BLOCKED_IMAGE_CLASS} { display: inline-block; padding: 2px 6px; border: 1px dashed #b8bec6; border-radius: 4px;
  color: #6e7781; font-size: 12px; }
.q-attachments { margin-top: 18px; padding-top: 12px; border-top: 1px solid #e3e6ea; font-size: 14px; }
.q-attachments h2 { font-size: 14px; margin: 0 0 6px; }
.q-attachments ul { margin: 0; padding-left: 18px; }
.q-size { color: #6e7781; }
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
.q-body { color-scheme: light; color: #1f2328; background: #fff; border-radius: 8px; padding: 12px; }
.q-attachments { border-top-color: #3A4452; }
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

function htmlDocument(title: string, body: string, nonce: string, theme: PageTheme): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${theme === 'dark' ? STYLE + DARK_STYLE : STYLE}</style>
</head>
<body>
${body}
<script nonce="${nonce}">${FRAMED_NAVIGATION_SCRIPT}</script>
</body>
</html>
`;
}

export interface PageOptions {
  remoteImages: RemoteImagesMode;
  timeZone: string;
  nonce: string;
  /** Light when absent. */
  theme?: PageTheme;
}

export function renderMessagePage(message: StoredMessage, options: PageOptions): string {
  const subject = message.subject.trim() === '' ? '(no subject)' : message.subject;
  let body: string;
  let notice = '';
  if (message.html !== null && message.html.trim() !== '') {
    const clean = sanitizeMailHtml(message.html, { remoteImages: options.remoteImages });
    body = `<div class="q-body">${clean.html}</div>`;
    if (clean.blockedImages > 0) {
      const n = clean.blockedImages;
      notice = `<p class="q-notice">${n} remote image${n === 1 ? ' was' : 's were'} blocked to protect your privacy.</p>`;
    }
  } else if (message.text !== null && message.text !== '') {
    body = `<div class="q-body"><pre class="q-text">${textToHtml(message.text)}</pre></div>`;
  } else {
    body = `<div class="q-body"><p class="q-size">(This message has no text.)</p></div>`;
  }
  let attachments = '';
  if (message.attachments.length > 0) {
    const items = message.attachments
      .map((a) => {
        const name = a.filename.trim() === '' ? '(unnamed)' : a.filename;
        const kind = a.inline ? ', inline image' : '';
        return `<li>${escapeHtml(name)} <span class="q-size">(${formatSize(a.size)}${kind})</span></li>`;
      })
      .join('');
    attachments = `<section class="q-attachments"><h2>Attachments (${message.attachments.length})</h2><ul>${items}</ul></section>`;
  }
  const html = `<header>
<h1 class="q-subject">${escapeHtml(subject)}</h1>
<dl class="q-meta">
<div><dt>From</dt><dd>${escapeHtml(message.sender)}</dd></div>
<div><dt>To</dt><dd>${escapeHtml(message.recipient)}</dd></div>
<div><dt>Date</dt><dd>${escapeHtml(formatDate(message.receivedAt, options.timeZone))}</dd></div>
</dl>
</header>
${notice}${body}
${attachments}`;
  return htmlDocument(subject, html, options.nonce, options.theme ?? 'light');
}

export function renderErrorPage(
  title: string,
  text: string,
  nonce: string,
  theme: PageTheme = 'light',
): string {
  return htmlDocument(
    title,
    `<div class="q-error"><h1 class="q-subject">${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`,
    nonce,
    theme,
  );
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
