/** The inbox's search: over what the list holds, as the person types. */
import type { MailRecord } from '../../types/mail';

/** Lower case without accents, so that "resume" finds "Résumé" and "ZOË" finds "zoë". */
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/**
 * The positions (in `records`) of the mail that every word of `query` is found in: in its
 * sender (name or address), subject, first words or code. An empty query keeps them all.
 */
export function matchingPositions(records: readonly MailRecord[], query: string): number[] {
  const words = folded(query)
    .split(/\s+/u)
    .filter((word) => word !== '');
  const positions: number[] = [];
  records.forEach((record, position) => {
    if (words.length > 0) {
      const haystack = folded(
        [record.from, record.subject, record.preview ?? '', record.code ?? ''].join('\n'),
      );
      if (!words.every((word) => haystack.includes(word))) return;
    }
    positions.push(position);
  });
  return positions;
}
