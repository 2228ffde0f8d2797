/** What the instance gives every answer: security headers and CORS. */
import { contentSecurityPolicy } from '../page/render';
import { startTestbed } from '../testing/testbed';
import { get, KEY, listUrl, sampleMail as mail } from '../testing/helpers';

/**
 * One testbed and its store serve all the tests here, so each test that stores mail uses an
 * address of its own.
 */
const bed = startTestbed();

describe('security headers', () => {
  // The rows end in different places: the list handler, a refusal for the missing key, the
  // not-found handler and a route called without a key. The headers must not depend on which of
  // them wrote the answer.
  test.each([
    ['the list call', listUrl('headers@quillo.test'), KEY],
    ['an error', '/api/api.php?action=emailList', {}],
    ['an unknown path', '/nothing-here', {}],
    ['the configuration document', '/quillo_config_v1.json', {}],
  ])('%s carries them, and no page policy', async (_name, url, headers) => {
    const answer = await get(bed.service, url, headers);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-dns-prefetch-control')).toBe('off');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // Helmet sends both of these by default, so the two nulls hold createHttpServer to switching
    // them off.
    expect(answer.headers.get('x-frame-options')).toBeNull();
    expect(answer.headers.get('content-security-policy')).toBeNull();
  });

  test("the page's policy is its own, whole, with the nonce of its script", async () => {
    const [id] = await bed.service.store.insertMany([mail('policy@quillo.test')]);
    const page = await get(
      bed.service,
      `/view_mail2.php?emailid=${id}&emailAddress=policy@quillo.test`,
    );
    // Each answer has a new nonce, so the expected policy has to be built from the one in this
    // very page.
    const nonce = /<script nonce="([^"]+)">/.exec(page.text)?.[1] ?? '';
    expect(page.headers.get('content-security-policy')).toBe(
      contentSecurityPolicy(nonce, 'block', bed.service.config.corsOrigins),
    );
    expect(page.headers.get('x-dns-prefetch-control')).toBe('off');
  });
});

describe('CORS', () => {
  test('the preflight of the delete call allows the app origin and its headers', async () => {
    // Browsers send no Apikey with a preflight, so it must be answered before the route's key
    // check could refuse it.
    const response = await fetch(`${bed.service.httpUrl}/api/api.php?action=delete`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,apikey,cache,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    // Header names ignore case and the list comes as one text: "Accept, Apikey, Cache" becomes
    // accept, apikey, cache. Order and further names are left open.
    expect(
      response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/),
    ).toEqual(expect.arrayContaining(['apikey', 'cache', 'content-type']));
  });

  test('an origin not in the list is not allowed', async () => {
    const answer = await get(bed.service, listUrl('a@quillo.test'), {
      ...KEY,
      Origin: 'https://evil.example',
    });
    // The call itself is not refused for its origin; without this header the browser keeps the
    // answer from the calling page.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('servers built with other settings', () => {
  test('"*" as the CORS origins allows any origin and any framing parent', async () => {
    // The one setting feeds both the CORS plugin and the page's frame-ancestors, so both are
    // checked on the same server.
    const app = await bed.build({ QUILLO_CORS_ORIGINS: '*' });
    const [id] = await bed.store.insertMany([mail('star@quillo.test')]);
    const answer = await app.call(listUrl('star@quillo.test'), {
      ...KEY,
      Origin: 'http://192.168.1.20:3000',
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const page = await app.call(`/view_mail2.php?emailid=${id}&emailAddress=star@quillo.test`);
    expect(page.headers.get('content-security-policy')).toContain('frame-ancestors *');
    await app.close();
  });
});
