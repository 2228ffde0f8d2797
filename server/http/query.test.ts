/*
 * Runs parseQuery on a table of raw query strings, among them repeated keys, bare keys and broken
 * escapes, and compares the resulting pairs.
 */
import { parseQuery } from './query';

describe('parseQuery', () => {
  test.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=x+y', { a: 'x+y' }],
    ['a=x%2By%20z', { a: 'x+y z' }],
    ['a=1&a=2', { a: '1' }],
    ['flag&b=', { flag: '', b: '' }],
    ['a=%E0%A4%A', { a: '%E0%A4%A' }],
    ['__proto__=x&constructor=y', { __proto__: 'x', constructor: 'y' }],
    ['', {}],
  ])('%j', (text, expected) => {
    expect({ ...parseQuery(text) }).toEqual({ ...expected });
  });
});
