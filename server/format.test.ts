/*
 * Checks both formatters with fixed instants and named zones, so the results depend on neither the
 * clock nor the zone of the machine. Several cases sit near midnight, where the zone changes the
 * calendar day.
 */
import { formatDate, formatListTime } from './format';

const at = (iso: string) => Date.parse(iso);

describe('formatDate', () => {
  test.each([
    ['UTC', '2024-05-01T14:03:22Z', 'Wed, 1 May 2024 14:03:22 UTC'],
    ['Europe/Berlin', '2024-05-01T14:03:22Z', 'Wed, 1 May 2024 16:03:22 GMT+2'],
    ['Europe/Berlin', '2024-01-10T23:30:00Z', 'Thu, 11 Jan 2024 00:30:00 GMT+1'],
    ['Asia/Kolkata', '2024-05-01T14:03:22Z', 'Wed, 1 May 2024 19:33:22 GMT+5:30'],
    ['America/New_York', '2024-05-01T02:00:00Z', 'Tue, 30 Apr 2024 22:00:00 GMT-4'],
  ])('in %s, %s is written %j', (zone, iso, expected) => {
    expect(formatDate(at(iso), zone)).toBe(expected);
  });
});

describe('formatListTime', () => {
  // What counts is the day in the zone: 23:30 UTC on 30 April is 01:30 on 1 May in Berlin, the
  // same day as `now`, so the time is shown.
  test.each([
    ['same day: the time', 'UTC', '2024-05-01T00:05:00Z', '2024-05-01T23:59:00Z', '00:05'],
    ['yesterday: the date', 'UTC', '2024-04-30T23:59:00Z', '2024-05-01T00:01:00Z', '30 Apr'],
    ['earlier year: with the year', 'UTC', '2023-12-31T10:00:00Z', '2024-01-01T10:00:00Z', '31 Dec 2023'],
    ['the day is the zone\'s day', 'Europe/Berlin', '2024-04-30T23:30:00Z', '2024-05-01T08:00:00Z', '01:30'],
    ['the zone moves the day back', 'America/New_York', '2024-05-01T02:00:00Z', '2024-05-01T14:00:00Z', '30 Apr'],
  ])('%s', (_name, zone, message, now, expected) => {
    expect(formatListTime(at(message), at(now), zone)).toBe(expected);
  });
});
