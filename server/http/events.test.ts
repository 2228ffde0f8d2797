/** Usage events (`POST /api/events`): what is stored, what is refused and why, the hourly cap. */
import { startTestbed } from '../testing/testbed';
import { TEST_NOW as NOW } from '../testing/helpers';
import { defined } from '../../src/testing/items';

const bed = startTestbed();

describe('usage events', () => {
  // The body is passed as ready text, not as an object, so that the same helper can send bodies
  // that are not JSON at all.
  const post = (body: string, contentType = 'application/json') =>
    fetch(`${bed.service.httpUrl}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });

  test('a JSON event is stored with its parameters and time', async () => {
    const response = await post(
      JSON.stringify({ name: 'open_inbox', params: { pagename: 'HomePage' } }),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'success' });
    // The received time is not part of the posted body: the route stamps it from its own clock,
    // which has to read NOW here for the whole object to match.
    expect((await bed.service.store.listEvents(1))[0]).toEqual({
      name: 'open_inbox',
      params: { pagename: 'HomePage' },
      receivedAt: NOW,
    });
  });

  test('a text/plain body holding JSON (as sendBeacon sends it) is accepted', async () => {
    // For text/plain the route's own parser runs JSON.parse on the body, and the result then
    // passes the same schema as an application/json body.
    expect((await post('{"name":"beacon","params":{}}', 'text/plain')).status).toBe(200);
    expect(defined((await bed.service.store.listEvents(1))[0]).name).toBe('beacon');
  });

  // The status tells which step refuses. A body of over 2048 bytes is 413 from the route's body
  // limit: five values of 450 characters make 2250 before names and quotes, though each is below
  // the 500 at which a value is cut. The 30 short parameters fit that limit and fail the schema's
  // maximum of 25 instead, hence 400. Form encoding is 415 because its content type is refused
  // before the schema sees anything.
  test.each([
    ['not JSON', '{name:', 'application/json', 400],
    ['text that is not JSON', 'hello', 'text/plain', 400],
    ['an array', '[1,2]', 'application/json', 400],
    ['no name', '{"params":{}}', 'application/json', 400],
    ['a name that is not text', '{"name":5}', 'application/json', 400],
    ['nested parameters', '{"name":"x","params":{"a":{"b":1}}}', 'application/json', 400],
    [
      'too many parameters',
      JSON.stringify({
        name: 'x',
        params: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'v'])),
      }),
      'application/json',
      400,
    ],
    [
      'a body over the cap',
      JSON.stringify({ name: 'x', params: { big: 'y'.repeat(20_000) } }),
      'application/json',
      413,
    ],
    [
      'an event over 2 KB',
      JSON.stringify({
        name: 'x',
        params: {
          a: 'y'.repeat(450),
          b: 'y'.repeat(450),
          c: 'y'.repeat(450),
          d: 'y'.repeat(450),
          e: 'y'.repeat(450),
        },
      }),
      'application/json',
      413,
    ],
    ['another content type', 'name=x', 'application/x-www-form-urlencoded', 415],
  ])('%s is refused with a JSON error', async (_name, body, contentType, status) => {
    // The tests of this file share one store, so a refusal is shown by an unchanged count, not by
    // an empty list.
    const before = (await bed.service.store.listEvents(100)).length;
    const response = await post(body, contentType);
    expect(response.status).toBe(status);
    const json = await response.json();
    expect(json.status).toBe('error');
    expect(typeof json.message).toBe('string');
    // The pattern is that of a stack trace line, such as "at handler (events.ts:12": no error
    // answer may carry one to the client.
    expect(JSON.stringify(json)).not.toMatch(/at .*\.(ts|js):\d+/);
    expect((await bed.service.store.listEvents(100)).length).toBe(before);
  });
});

describe('usage event faults are named', () => {
  // Each row leads to one branch of describeEventError. A list or a number fails at the root, so
  // there is no field to name. A missing name also fails at the root, and the field comes from the
  // fault's missingProperty. For "a/b" the fault two steps down wins over the union's faults at
  // "params" itself; a JSON pointer escapes the slash as ~1, so the key must be unescaped to be
  // quoted as sent.
  test.each([
    ['text that is not JSON', 'hello', 'text/plain', 'Body is not JSON'],
    ['an array', '[1,2]', 'application/json', 'Body must be a JSON object'],
    ['a number', '7', 'application/json', 'Body must be a JSON object'],
    [
      'no name',
      '{"params":{}}',
      'application/json',
      '"name" must be a text of 1 to 100 characters',
    ],
    [
      'a name that is not text',
      '{"name":5}',
      'application/json',
      '"name" must be a text of 1 to 100 characters',
    ],
    [
      'a name with a control character',
      '{"name":"a\\u0007"}',
      'application/json',
      '"name" must be a text of 1 to 100 characters',
    ],
    [
      'parameters that are a list',
      '{"name":"x","params":[1]}',
      'application/json',
      '"params" must be an object',
    ],
    [
      'a nested parameter',
      '{"name":"x","params":{"a/b":{"b":1}}}',
      'application/json',
      'parameter "a/b" must be a text',
    ],
    [
      'an empty parameter name',
      '{"name":"x","params":{"":"v"}}',
      'application/json',
      'parameter names must have 1 to 100 characters',
    ],
    [
      'too many parameters',
      JSON.stringify({
        name: 'x',
        params: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'v'])),
      }),
      'application/json',
      '"params" may have at most 25 entries',
    ],
  ])('%s', async (_name, body, contentType, message) => {
    const response = await fetch(`${bed.service.httpUrl}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ status: 'error', message });
  });

  test('numbers and booleans are kept as texts, and null parameters as none', async () => {
    const send = (body: object) =>
      fetch(`${bed.service.httpUrl}/api/events`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await send({ name: 'typed', params: { n: 5, b: false } })).status).toBe(200);
    // The schema lets numbers and booleans through, and the handler turns each into text with
    // String before storing, so 5 becomes "5" and false becomes "false".
    expect(defined((await bed.service.store.listEvents(1))[0]).params).toEqual({
      n: '5',
      b: 'false',
    });
    expect((await send({ name: 'none', params: null })).status).toBe(200);
    expect((await bed.service.store.listEvents(1))[0]).toMatchObject({ name: 'none', params: {} });
  });
});

// The event cap is set on the route itself, so switching the general limit off with 0 must leave
// it in force; both rows expect the same outcome.
test.each([
  ['with the API limit on', { QUILLO_EVENTS_PER_HOUR: '3' }],
  ['with the API limit off', { QUILLO_EVENTS_PER_HOUR: '3', QUILLO_RATE_LIMIT: '0' }],
])('usage events are capped per client per hour %s', async (_name, env) => {
  // Each row builds an app of its own: the same client must find its full budget of three again in
  // the second row.
  const app = await bed.build(env);
  const base = `http://127.0.0.1:${app.port}`;
  try {
    const send = () =>
      fetch(`${base}/api/events`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"name":"tap","params":{"pagename":"HomePage"}}',
      });
    // With a cap of 3, calls one to three use up the hour's budget and the fourth is the first to
    // be refused.
    for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200);
    const limited = await send();
    expect(limited.status).toBe(429);
    expect(await limited.json()).toMatchObject({ status: 'error' });
    // The health route opts out of rate limiting, so a client that has spent its event budget
    // still gets an answer there.
    expect((await app.call('/health')).status).toBe(200);
  } finally {
    await app.close();
  }
});
