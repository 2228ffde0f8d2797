/*
 * Checks the written times in two ways: against Intl over a whole year in one zone, and against
 * fixed strings for chosen zones and instants. The year's walk covers date, hour and minute; the
 * fixed rows add weekday, seconds, zone label and the moments the clocks change. The list format
 * is tested with an explicit `now`, so no result depends on the day the tests run.
 */
import { formatDate, formatListTime } from './format';

const at = (iso: string) => Date.parse(iso);

describe('formatDate', () => {
  test('agrees with Intl across a year of a zone with summer time', () => {
    const intl = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/New_York',
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // Intl is asked for the month as a number and the name is looked up here, so the comparison
    // does not hang on how a locale shortens its months.
    const months = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ];
    // Steps of 3 h 17 min move the minute on by 17 each time, and as 17 and 60 share no factor,
    // every minute of the hour comes up. Each step also lands in a new quarter-hour, so no offset
    // is answered from the cache.
    for (
      let t = Date.parse('2024-01-01T00:07:00Z');
      t < Date.parse('2025-01-01T00:00:00Z');
      t += 3 * 3600_000 + 17 * 60_000
    ) {
      const p = Object.fromEntries(intl.formatToParts(t).map((x) => [x.type, x.value]));
      expect(formatDate(t, 'America/New_York')).toContain(
        `${Number(p.day)} ${months[Number(p.month) - 1]} ${p.year} ${p.hour}:${p.minute}:`,
      );
    }
  });

  // Kolkata is 330 minutes ahead, so 14:03:22 becomes 19:33:22. St John's is at -210: hours and
  // minutes are taken from 210, giving 3 and 30, where rounding -3.5 down would give 4. London in
  // January has offset 0 and is written "GMT"; "UTC" is kept for the UTC zones.
  test.each([
    ['UTC', '2024-05-01T14:03:22Z', 'Wed, 1 May 2024 14:03:22 UTC'],
    ['Europe/Berlin', '2024-05-01T14:03:22Z', 'Wed, 1 May 2024 16:03:22 GMT+2'],
    ['Europe/Berlin', '2024-01-10T23:30:00Z', 'Thu, 11 Jan 2024 00:30:00 GMT+1'],
    ['Asia/Kolkata', '2024-05-01T14:03:22Z', 'Wed, 1 May 2024 19:33:22 GMT+5:30'],
    ['America/New_York', '2024-05-01T02:00:00Z', 'Tue, 30 Apr 2024 22:00:00 GMT-4'],
    ['Europe/London', '2024-01-15T09:00:00Z', 'Mon, 15 Jan 2024 09:00:00 GMT'],
    ['America/St_Johns', '2024-01-15T12:00:00Z', 'Mon, 15 Jan 2024 08:30:00 GMT-3:30'],
    ['Asia/Kathmandu', '2024-01-15T12:00:00Z', 'Mon, 15 Jan 2024 17:45:00 GMT+5:45'],
    ['Etc/UTC', '2024-02-29T23:59:59Z', 'Thu, 29 Feb 2024 23:59:59 UTC'],
    // The spring-forward instant in Berlin: the last second of winter time, then summer time.
    ['Europe/Berlin', '2024-03-31T00:59:59Z', 'Sun, 31 Mar 2024 01:59:59 GMT+1'],
    ['Europe/Berlin', '2024-03-31T01:00:00Z', 'Sun, 31 Mar 2024 03:00:00 GMT+2'],
    // And the fall-back one: 02:30 local happens twice.
    ['Europe/Berlin', '2024-10-27T00:30:00Z', 'Sun, 27 Oct 2024 02:30:00 GMT+2'],
    ['Europe/Berlin', '2024-10-27T01:30:00Z', 'Sun, 27 Oct 2024 02:30:00 GMT+1'],
  ])('in %s, %s is written %j', (zone, iso, expected) => {
    expect(formatDate(at(iso), zone)).toBe(expected);
  });
});

describe('formatListTime', () => {
  // Both instants are moved into the zone before their days are compared. In Berlin 23:30Z on 30
  // April is already 01:30 on 1 May, the same day as `now`, so the time is shown; in New York
  // 02:00Z on 1 May is still 30 April, so the date is.
  test.each([
    ['same day: the time', 'UTC', '2024-05-01T00:05:00Z', '2024-05-01T23:59:00Z', '00:05'],
    ['yesterday: the date', 'UTC', '2024-04-30T23:59:00Z', '2024-05-01T00:01:00Z', '30 Apr'],
    [
      'earlier year: with the year',
      'UTC',
      '2023-12-31T10:00:00Z',
      '2024-01-01T10:00:00Z',
      '31 Dec 2023',
    ],
    [
      "the day is the zone's day",
      'Europe/Berlin',
      '2024-04-30T23:30:00Z',
      '2024-05-01T08:00:00Z',
      '01:30',
    ],
    [
      'the zone moves the day back',
      'America/New_York',
      '2024-05-01T02:00:00Z',
      '2024-05-01T14:00:00Z',
      '30 Apr',
    ],
  ])('%s', (_name, zone, message, now, expected) => {
    expect(formatListTime(at(message), at(now), zone)).toBe(expected);
  });
});
