/**
 * How the list call writes arrival times. Everything is written in one configured
 * IANA time zone (QUILLO_TIME_ZONE, UTC by default), in English, 24-hour clock.
 */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const QUARTER_HOUR = 900_000;
const MAX_CACHED_OFFSETS = 20_000;

interface Zone {
  formatter: Intl.DateTimeFormat;
  /** UTC offset in minutes per quarter-hour since 1970. */
  offsets: Map<number, number>;
}

const zones = new Map<string, Zone>();

function isUtc(timeZone: string): boolean {
  return timeZone === 'UTC' || timeZone === 'Etc/UTC';
}

/**
 * The zone's UTC offset at an instant. Intl is slow (tens of microseconds a call, and a
 * list answer formats hundreds of times), so the offset is asked once per quarter-hour:
 * offsets are whole quarter-hours and change only at quarter-hour instants.
 */
function offsetMinutes(ms: number, timeZone: string): number {
  if (isUtc(timeZone)) return 0;
  let zone = zones.get(timeZone);
  if (!zone) {
    zone = {
      formatter: new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        hourCycle: 'h23',
      }),
      offsets: new Map(),
    };
    zones.set(timeZone, zone);
  }
  const bucket = Math.floor(ms / QUARTER_HOUR);
  let offset = zone.offsets.get(bucket);
  if (offset === undefined) {
    const start = bucket * QUARTER_HOUR;
    const parts: Record<string, number> = {};
    for (const part of zone.formatter.formatToParts(start)) parts[part.type] = Number(part.value);
    const part = (type: string) => parts[type] ?? 0;
    const asUtc = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    offset = Math.round((asUtc - start) / 60_000);
    if (zone.offsets.size >= MAX_CACHED_OFFSETS) zone.offsets.clear();
    zone.offsets.set(bucket, offset);
  }
  return offset;
}

/** The wall-clock time in the zone, as a Date whose UTC fields hold it. */
function wallClock(ms: number, timeZone: string): Date {
  return new Date(ms + offsetMinutes(ms, timeZone) * 60_000);
}

/** "GMT+2", "GMT-4:30", "GMT" (as Intl's shortOffset writes them); "UTC" for the UTC zone. */
function zoneLabel(ms: number, timeZone: string): string {
  if (isUtc(timeZone)) return 'UTC';
  const offset = offsetMinutes(ms, timeZone);
  if (offset === 0) return 'GMT';
  const sign = offset > 0 ? '+' : '-';
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return `GMT${sign}${hours}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Wed, 1 May 2024 14:03:22 UTC"; other zones end with their offset, e.g. "GMT+2". */
export function formatDate(ms: number, timeZone: string): string {
  const d = wallClock(ms, timeZone);
  return (
    `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ${zoneLabel(ms, timeZone)}`
  );
}

/** "14:03" for a message of the same calendar day as `now`, "1 May" for older ones, "1 May 2023" across years. */
export function formatListTime(ms: number, now: number, timeZone: string): string {
  const d = wallClock(ms, timeZone);
  const today = wallClock(now, timeZone);
  const year = d.getUTCFullYear();
  if (
    year === today.getUTCFullYear() &&
    d.getUTCMonth() === today.getUTCMonth() &&
    d.getUTCDate() === today.getUTCDate()
  ) {
    return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }
  const date = `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
  return year === today.getUTCFullYear() ? date : `${date} ${year}`;
}
