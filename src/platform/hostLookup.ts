import { buildSettings } from '../config/buildSettings';
import type { Http, HostLookup } from './types';
import { SocketError } from './types';

/** Bytes of a dotted IPv4 address, or undefined when the text is not one. */
export function ipv4Bytes(text: string): Uint8Array | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255))
    return undefined;
  return new Uint8Array(parts.map(Number));
}

/**
 * Name lookup over DNS-over-HTTPS JSON (`?name=<host>&type=A`, answer `Answer[].data`).
 * A request that fails in the network is the socket error of a failed lookup.
 */
export function createDohLookup(
  http: Http,
  resolverUrl: string = buildSettings.resolverUrl,
): HostLookup {
  return {
    async lookup(host) {
      const url = `${resolverUrl}?name=${encodeURIComponent(host)}&type=A`;
      let answer;
      try {
        answer = await http.request({ url, headers: [['Accept', 'application/dns-json']] });
      } catch (error) {
        throw new SocketError(
          `lookup of ${host} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (answer.status !== 200) return [];
      let parsed: unknown;
      try {
        parsed = JSON.parse(answer.body);
      } catch {
        return [];
      }
      const records = (parsed as { Answer?: unknown }).Answer;
      if (!Array.isArray(records)) return [];
      return records
        .map((record) => (typeof record?.data === 'string' ? ipv4Bytes(record.data) : undefined))
        .filter((bytes): bytes is Uint8Array => bytes !== undefined);
    },
  };
}
