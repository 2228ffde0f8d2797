import { listTime } from './localTime';
import { mailRecord } from '../testing/mailRecords';

const ARRIVED = '2024-05-01T10:00:00Z';
const record = mailRecord({ id: 1, time: '10:00', timestamp: ARRIVED });

describe('list times', () => {
  // The list finds "today" by the calendar day in one fixed form; that form must not
  // stand in for the locale's own day and month.
  test.each([
    ['en-CA', 'May 1', 'May 1, 2023'],
    ['en-GB', '1 May', '1 May 2023'],
    ['fr-CA', '1 mai', '1 mai 2023'],
    ['en-US', 'May 1', 'May 1, 2023'],
  ])(
    '%s writes an earlier day as %p and a day of an earlier year as %p',
    (locale, day, dayOfYear) => {
      expect(listTime(record, locale, new Date('2024-06-10T12:00:00Z'), 'UTC')).toBe(day);
      expect(
        listTime(
          { ...record, timestamp: '2023-05-01T10:00:00Z' },
          locale,
          new Date(ARRIVED),
          'UTC',
        ),
      ).toBe(dayOfYear);
    },
  );

  test('a message of today shows its clock time', () => {
    expect(listTime(record, 'en-CA', new Date('2024-05-01T18:00:00Z'), 'UTC')).toMatch(/^10:00/);
  });
});
