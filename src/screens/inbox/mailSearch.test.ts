/*
 * Runs the search over one fixed list of four mails and compares the positions it returns. Those
 * numbers are indexes into RECORDS, so reordering the list or inserting into it breaks the
 * expectations below.
 */
import { mailRecord } from '../../testing/mailRecords';
import { matchingPositions } from './mailSearch';

const RECORDS = [
  mailRecord({ from: 'Acme <no-reply@acme.example>', subject: 'Your code', code: '482913' }),
  mailRecord({ from: 'Zoë Café <zoe@cafe.example>', subject: 'Résumé attached' }),
  mailRecord({ from: 'bikes@shop.example', subject: 'Ready', preview: 'Pick it up on Monday' }),
  mailRecord({ from: 'متجر <shop@x.example>', subject: 'طلبك جاهز' }),
];

describe('searching the inbox', () => {
  test.each<[string, string, number[]]>([
    ['nothing typed keeps every mail', '  ', [0, 1, 2, 3]],
    ['by the sender name, any case', 'ACME', [0]],
    ['by the sender address', 'shop.example', [2]],
    ['by the subject, without its accents', 'resume', [1]],
    ['by accents typed where the mail has them', 'zoë', [1]],
    ['by the first words', 'monday', [2]],
    ['by the code', '4829', [0]],
    ['every word must be found, anywhere in the mail', 'ready monday', [2]],
    ['a word found nowhere', 'ready tuesday', []],
    ['in Arabic', 'جاهز', [3]],
  ])('%s', (_case, query, positions) => {
    // The query 'ready monday' is split in two: 'ready' is in the subject and 'monday' in the
    // preview of record 2.
    expect(matchingPositions(RECORDS, query)).toEqual(positions);
  });
});
