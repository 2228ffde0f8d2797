/*
 * Pins how an untyped list answer becomes typed records. One full record shows the values that
 * survive, a table of damaged inputs shows which fallback each field takes, and the last test
 * covers the list around the records. The table and the list test share one complete fallback
 * record, so each expectation names only what differs from it.
 */
import { parseMailRecord, parseMailRecords } from './mail';

describe('reading a list record', () => {
  test('a record as the service sends it keeps every value', () => {
    // Only two values change form here: the number 42 becomes the text '42', and 'yes' becomes
    // true.
    expect(
      parseMailRecord({
        id: 42,
        from: 'Ann <ann@x.test>',
        to: 'me@x.test',
        subject: 'Hello',
        date: '2026-12-20 09:30',
        time: '09:30',
        timestamp: '2026-12-20T09:30:00.000Z',
        seen: 'yes',
        code: '482913',
        link: 'https://acme.example/confirm?t=1',
        preview: 'Your code is 482913.',
        attachments: 2,
      }),
    ).toEqual({
      id: '42',
      from: 'Ann <ann@x.test>',
      to: 'me@x.test',
      subject: 'Hello',
      date: '2026-12-20 09:30',
      time: '09:30',
      timestamp: '2026-12-20T09:30:00.000Z',
      seen: true,
      code: '482913',
      link: 'https://acme.example/confirm?t=1',
      preview: 'Your code is 482913.',
      attachments: 2,
    });
  });

  const FALLBACKS = {
    id: '',
    from: '',
    to: '',
    subject: '',
    date: '',
    time: '',
    timestamp: null,
    seen: false,
    code: null,
    link: null,
    preview: null,
    attachments: 0,
  };

  // Each row holds a title, the raw input and the fields expected to differ from the fallbacks;
  // `{}` means that nothing of the input was kept. The overlong link has 18 characters before its
  // 2048 x's, 2066 in all, which is over the limit of 2048.
  test.each<[string, unknown, object]>([
    ['nothing at all', {}, {}],
    ['not an object', 'oops', {}],
    ['null', null, {}],
    ['a list', [1, 2], {}],
    ['texts of the wrong kind', { from: { name: 'x' }, subject: null, to: ['a'], time: true }, {}],
    [
      'numbers where texts go',
      { subject: 7, time: 42, date: 1_700_000_000 },
      { subject: '7', time: '42', date: '1700000000' },
    ],
    ['a number that is not finite', { id: Infinity }, {}],
    ['seen other than "yes"', { seen: 'no' }, {}],
    ['seen as a flag', { seen: true }, { seen: true }],
    ['an empty code', { code: '' }, {}],
    ['a code that is not text', { code: { digits: 1 } }, {}],
    ['a link that is not a web address', { link: 'javascript:alert(1)' }, {}],
    ['a relative link', { link: '/confirm?t=1' }, {}],
    ['a link longer than the service gives', { link: `https://a.example/${'x'.repeat(2048)}` }, {}],
    ['a link that is not text', { link: ['https://a.example/'] }, {}],
    ['an empty preview', { preview: ' \n ' }, {}],
    ['a preview that is not text', { preview: 42 }, {}],
    [
      'a preview with line breaks',
      { preview: 'Hi Ann,\n\nsee you' },
      { preview: 'Hi Ann, see you' },
    ],
    ['attachments as text', { attachments: '3' }, { attachments: 3 }],
    ['attachments below zero or not a number', { attachments: -1 }, {}],
    ['attachments that are not a count', { attachments: 'many' }, {}],
    ['an empty timestamp', { timestamp: '' }, {}],
  ])('%s: the fallbacks', (_, raw, values) => {
    // The row's values are spread last so that they override the fallbacks, and the comparison
    // covers the whole record: a bad field must not disturb its neighbours.
    expect(parseMailRecord(raw)).toEqual({ ...FALLBACKS, ...values });
  });

  test('records are read one by one; anything but a list is no list', () => {
    // The null entry becomes a record of fallbacks and keeps its place, so the result is as long
    // as the list.
    expect(parseMailRecords([{ id: 1 }, null])).toEqual([{ ...FALLBACKS, id: '1' }, FALLBACKS]);
    expect(parseMailRecords('none')).toBeNull();
    expect(parseMailRecords(undefined)).toBeNull();
  });
});
