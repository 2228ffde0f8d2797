/** The configuration document (`/quillo_config_v1.json`). */
import { realNumberText } from './configuration';
import { startTestbed } from '../testing/testbed';
import { get } from '../testing/helpers';

const bed = startTestbed();

describe('the configuration document', () => {
  test('is written from the settings, with padding_bottom keeping its fraction', async () => {
    const answer = await get(bed.service, '/quillo_config_v1.json', {
      Origin: 'http://localhost:8081',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The raw text is compared because parsing would turn 0.0 and 0 into the same number and hide
    // a lost fraction. It also pins the order of the keys.
    expect(answer.text).toBe(
      `{"server_list":["http://localhost:${bed.service.httpPort}"],"domain_list":["quillo.test","inbox.quillo.test"],` +
        '"current_version":"2.2.8","show_new_update_info":false,"mail_refresh_interval":40,"padding_bottom":0.0,' +
        '"retention_hours":24}',
    );
  });

  // Whole numbers get ".0" appended, while 72.5 already has its point. JSON.stringify writes 1e21
  // as 1e+21, whose "e" counts as enough: "1e+21.0" would not be valid JSON, which the parse back
  // below would catch.
  test.each([
    [90, '90.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [72.5, '72.5'],
    [1e21, '1e+21'],
  ])('realNumberText(%d) is %s', (value, text) => {
    expect(realNumberText(value)).toBe(text);
    expect(JSON.parse(text)).toBe(value);
  });
});

test('the configured public URL is the server_list entry', async () => {
  const app = await bed.build({});
  expect((await app.call('/quillo_config_v1.json')).json().server_list).toEqual([
    'https://mail.example.org',
  ]);
  await app.close();
});
