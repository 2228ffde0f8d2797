/**
 * A sender as the list answer gives it ("Name <address>" or the address alone), split so
 * that the list can show the name and the message both, each in its own direction.
 */
export interface Sender {
  /** The display name; null when the sender gave none. */
  name: string | null;
  /** The mail address; null when the text holds none (a bare name, "MAILER-DAEMON"). */
  address: string | null;
}

const NAMED = /^([\s\S]*?)\s*<([^<>\s]*)>\s*$/;

/** A name quoted as mail headers quote it ("Ann \"A\" Lee") without its quotes. */
function unquoted(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1).replace(/\\(.)/g, '$1').trim();
  }
  return trimmed;
}

export function splitSender(from: string): Sender {
  const text = from.trim();
  const named = NAMED.exec(text);
  if (named !== null) {
    const name = unquoted(named[1] ?? '');
    const address = (named[2] ?? '').trim();
    return { name: name === '' ? null : name, address: address === '' ? null : address };
  }
  if (/^[^\s@]+@[^\s@]+$/.test(text)) return { name: null, address: text };
  return { name: text === '' ? null : text, address: null };
}

/** What the list shows: the name, or the address when there is no name. */
export function senderName(from: string): string {
  const { name, address } = splitSender(from);
  return name ?? address ?? from;
}

/**
 * A text set apart from the text around it (first-strong isolate … pop directional
 * isolate): an Arabic name keeps its order beside a Latin address, and neither one's
 * direction leaks into the line.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

/** What the message shows: the name and the address, each isolated ("Ann <ann@x.test>"). */
export function senderLine(from: string): string {
  const { name, address } = splitSender(from);
  if (name !== null && address !== null) return `${isolated(name)} <${isolated(address)}>`;
  return isolated(name ?? address ?? from);
}
