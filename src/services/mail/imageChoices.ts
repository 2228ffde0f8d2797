/**
 * "Show images", remembered per message: once the user has asked to see a
 * message's remote images, the message opens with them while it is stored. The
 * choices live in the preference store; those of messages the service no longer
 * lists are dropped when the list of their address is at hand.
 */
import type { Ports } from '../../platform/types';
import type { MailRecord } from '../../types/mail';
import { STORED_PREFERENCES, readPreference, writePreference } from '../../state/preferenceSchema';

/** More than any inbox holds at once; the oldest choices go first. */
export const MAX_REMEMBERED = 300;

function entry(address: string, id: string): string {
  return `${address.toLowerCase()} ${id}`;
}

async function read(ports: Ports): Promise<string[]> {
  return readPreference(await ports.prefs.obtain(), STORED_PREFERENCES.imagesShown);
}

async function write(ports: Ports, entries: string[]): Promise<void> {
  await writePreference(await ports.prefs.obtain(), STORED_PREFERENCES.imagesShown, entries);
}

export async function imagesShown(ports: Ports, address: string, id: string): Promise<boolean> {
  return (await read(ports)).includes(entry(address, id));
}

export async function rememberImagesShown(
  ports: Ports,
  address: string,
  id: string,
): Promise<void> {
  const key = entry(address, id);
  const entries = (await read(ports)).filter((e) => e !== key);
  entries.push(key);
  await write(ports, entries.slice(-MAX_REMEMBERED));
}

/**
 * Drops the choices of `address` for messages that are not in `records`, the
 * service's current list of that address. An empty list proves nothing (it may
 * not have loaded yet), so it drops nothing.
 */
export async function forgetGoneMessages(
  ports: Ports,
  address: string,
  records: readonly MailRecord[],
): Promise<void> {
  if (records.length === 0) return;
  const prefix = `${address.toLowerCase()} `;
  const listed = new Set(records.map((r) => entry(address, r.id)));
  const entries = await read(ports);
  const kept = entries.filter((e) => !e.startsWith(prefix) || listed.has(e));
  if (kept.length !== entries.length) await write(ports, kept);
}
