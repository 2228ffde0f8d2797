/**
 * How the list call writes arrival times. Everything is written in one configured
 * IANA time zone (QUILLO_TIME_ZONE, UTC by default), in English, 24-hour clock.
 */

interface Parts {
  weekday: string;
  day: string;
  month: string;
  year: string;
  hour: string;
  minute: string;
  second: string;
  zone: string;
}

const formatters = new Map<string, { main: Intl.DateTimeFormat; offset: Intl.DateTimeFormat }>();

function formattersFor(timeZone: string) {
  let entry = formatters.get(timeZone);
  if (!entry) {
    entry = {
      main: new Intl.DateTimeFormat('en-GB', {
        timeZone,
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      }),
      offset: new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'shortOffset' }),
    };
    formatters.set(timeZone, entry);
  }
  return entry;
}

function partsOf(ms: number, timeZone: string, withZone: boolean): Parts {
  const { main, offset } = formattersFor(timeZone);
  const parts: Parts = { weekday: '', day: '', month: '', year: '', hour: '', minute: '', second: '', zone: '' };
  for (const part of main.formatToParts(ms)) {
    if (part.type in parts) parts[part.type as keyof Parts] = part.value;
  }
  if (withZone) {
    if (timeZone === 'UTC' || timeZone === 'Etc/UTC') {
      parts.zone = 'UTC';
    } else {
      parts.zone = offset.formatToParts(ms).find((part) => part.type === 'timeZoneName')?.value ?? timeZone;
    }
  }
  return parts;
}

/** "Wed, 1 May 2024 14:03:22 UTC"; other zones end with their offset, e.g. "GMT+2". */
export function formatDate(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone, true);
  return `${p.weekday}, ${p.day} ${p.month} ${p.year} ${p.hour}:${p.minute}:${p.second} ${p.zone}`;
}

/** "14:03" for a message of the same calendar day as `now`, "1 May" for older ones, "1 May 2023" across years. */
export function formatListTime(ms: number, now: number, timeZone: string): string {
  const p = partsOf(ms, timeZone, false);
  const today = partsOf(now, timeZone, false);
  if (p.day === today.day && p.month === today.month && p.year === today.year) {
    return `${p.hour}:${p.minute}`;
  }
  return p.year === today.year ? `${p.day} ${p.month}` : `${p.day} ${p.month} ${p.year}`;
}
