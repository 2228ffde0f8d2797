/**
 * Arrival times in the device's time zone and the app's language, written from
 * a record's `timestamp` (ISO 8601, UTC). A record without one, or a platform
 * whose Intl cannot write it, shows the service's own `time` and `date`.
 */
import type { MailRecord } from '../types/mail';

type Dated = Pick<MailRecord, 'timestamp' | 'time' | 'date'>;

function instantOf(record: Dated): Date | null {
  if (record.timestamp === null) return null;
  const ms = Date.parse(record.timestamp);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * Intl formatters are costly to make and a list writes many times: one per
 * locale and options, keyed by both, so that two shapes of one locale never
 * share a formatter.
 */
function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(locale, options);
    formats.set(key, made);
  }
  return made;
}

/** "2024-05-01": the calendar day of an instant in the zone. */
function calendarDay(at: Date, timeZone: string | undefined): string {
  return format('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/**
 * A row's time: the clock time today, the day and month this year, else with the
 * year. `timeZone` is the device's when left out.
 */
export function listTime(record: Dated, locale: string, now: Date, timeZone?: string): string {
  const at = instantOf(record);
  if (at === null) return record.time;
  try {
    const day = calendarDay(at, timeZone);
    const today = calendarDay(now, timeZone);
    if (day === today) {
      return format(locale, {
        timeZone,
        hour: 'numeric',
        minute: '2-digit',
      }).format(at);
    }
    if (day.slice(0, 4) === today.slice(0, 4)) {
      return format(locale, { timeZone, day: 'numeric', month: 'short' }).format(at);
    }
    return format(locale, {
      timeZone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }).format(at);
  } catch {
    return record.time;
  }
}

/** The message view's date, in full with the zone (the device's when left out). */
export function messageDate(record: Dated, locale: string, timeZone?: string): string {
  const at = instantOf(record);
  if (at === null) return record.date;
  try {
    return format(locale, {
      timeZone,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'short',
    }).format(at);
  } catch {
    return record.date;
  }
}

/**
 * The locale to write dates in: the device's own tag (with its region, which
 * sets the clock and the order of day and month) when its language is the one
 * the app speaks, else the app's language alone.
 */
export function dateLocale(appLanguage: string, deviceTags: readonly string[]): string {
  const own = deviceTags.find((tag) => tag.toLowerCase().split(/[-_]/)[0] === appLanguage);
  return own ?? appLanguage;
}
