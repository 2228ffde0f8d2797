import type { AttachmentInfo } from '../store';

/**
 * The attachments a message lists, in its order: every part but the inline images,
 * which the HTML already shows. A download's "part" counts from 0 in this list.
 */
export function listedAttachments(attachments: readonly AttachmentInfo[]): AttachmentInfo[] {
  return attachments.filter((a) => !a.inline);
}

const MAX_NAME = 120;

/**
 * Names Windows keeps for devices, whatever extension follows ("CON.txt", "nul.tar.gz",
 * "COM¹"): saving such a file opens the device instead.
 */
const DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[0-9¹²³]|LPT[0-9¹²³])(?:\s*\..*)?$/i;

/** The extension a file of this type usually has, for a part that came without a name. */
const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-excel': 'xls',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/calendar': 'ics',
  'message/rfc822': 'eml',
};

function baseType(contentType: string): string {
  return (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
}

/**
 * A file name that is safe on every system and in a header: the last path segment only,
 * no control, quote or reserved characters, no leading dots (so no "..", no hidden file),
 * no Windows device name (prefixed with "_"), at most 120 characters with the extension
 * kept. Empty gives `fallback`.
 */
export function safeFileName(name: string, fallback: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let clean = last
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    // Controls, bidi overrides (which can disguise an extension), and characters Windows reserves.
    .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069<>:"|?*]/g, '')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (clean === '') return fallback;
  const chars = Array.from(clean);
  if (chars.length > MAX_NAME) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 ? Array.from(clean.slice(dot)).slice(0, 12).join('') : '';
    clean = chars.slice(0, MAX_NAME - Array.from(ext).length).join('') + ext;
  }
  return DEVICE_NAME.test(clean) ? `_${clean}` : clean;
}

/** The name an attachment is listed and downloaded under. */
export function attachmentFileName(attachment: AttachmentInfo, index: number): string {
  const ext = EXTENSIONS[baseType(attachment.contentType)];
  return safeFileName(attachment.filename, `attachment-${index + 1}${ext ? `.${ext}` : ''}`);
}

/**
 * Types served as they are: passive formats a browser shows without running anything.
 * Everything else (HTML, SVG, XML, scripts, unknown types) goes as application/octet-stream.
 */
const PASSIVE_TYPE =
  /^(?:application\/(?:pdf|zip|gzip|x-7z-compressed|x-tar|rtf|msword|vnd\.ms-excel|vnd\.ms-powerpoint|vnd\.oasis\.opendocument\.[a-z.]+|vnd\.openxmlformats-officedocument\.[a-z.]+)|image\/(?:png|jpeg|gif|webp|bmp|tiff|heic|heif|avif)|text\/(?:plain|csv|calendar|vcard)|audio\/(?:mpeg|mp4|ogg|wav|webm|aac|flac)|video\/(?:mp4|mpeg|ogg|webm|quicktime)|message\/rfc822)$/;

export function downloadType(contentType: string): string {
  const type = baseType(contentType);
  return PASSIVE_TYPE.test(type) ? type : 'application/octet-stream';
}

/** `attachment` with an ASCII fallback name and the real name in RFC 5987 form. */
export function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%;]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** The headers of every download: never shown inline, never sniffed, never scripted. */
export function downloadHeaders(fileName: string, contentType: string): Record<string, string> {
  return {
    'Content-Type': downloadType(contentType),
    'Content-Disposition': contentDisposition(fileName),
    'Content-Security-Policy': "sandbox; default-src 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, no-store',
  };
}

/** The name of a saved original: the subject, or the message's number. */
export function originalFileName(subject: string, id: string): string {
  // A subject is no path: its slashes are kept as dashes.
  const name = Array.from(safeFileName(subject.replace(/[/\\]/g, '-'), `message-${id}`))
    .slice(0, 80)
    .join('')
    .trim();
  return `${name === '' ? `message-${id}` : name}.eml`;
}

export type AttachmentKind =
  'pdf' | 'image' | 'sheet' | 'doc' | 'archive' | 'audio' | 'video' | 'text' | 'file';

/** Which icon the page draws for an attachment. */
export function attachmentKind(contentType: string, fileName: string): AttachmentKind {
  const type = baseType(contentType);
  const ext = (fileName.split('.').pop() ?? '').toLowerCase();
  if (type === 'application/pdf' || ext === 'pdf') return 'pdf';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('video/')) return 'video';
  if (
    type === 'text/csv' ||
    /spreadsheet|excel/.test(type) ||
    ['csv', 'xls', 'xlsx', 'ods'].includes(ext)
  )
    return 'sheet';
  if (/word|opendocument\.text|rtf/.test(type) || ['doc', 'docx', 'odt', 'rtf'].includes(ext))
    return 'doc';
  if (/zip|tar|7z|rar|gzip/.test(type) || ['zip', 'rar', '7z', 'gz', 'tar'].includes(ext))
    return 'archive';
  if (type.startsWith('text/')) return 'text';
  return 'file';
}
