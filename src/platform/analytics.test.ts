/*
 * Checks that the usage-data preference is read at each event and decides whether a request goes
 * out. setUp builds the analytics over fake ports holding the given stored values, and the tests
 * then count or parse the requests the fake http recorded.
 */
import { createServiceAnalytics } from './analytics';
import { PREF_USAGE_DATA } from './preferences';
import { createFakePorts } from '../testing/fakePlatform';
import { take } from '../testing/items';

const EVENTS_URL = 'http://service.test/api/events';

function setUp(stored: Record<string, string> = {}) {
  const fake = createFakePorts(stored);
  fake.http.route = () => ({ status: 200, body: '{"status":"success"}' });
  const analytics = createServiceAnalytics(fake.http, fake.prefs, fake.log, EVENTS_URL);
  return { fake, analytics };
}

describe('usage events and the usage-data switch', () => {
  test.each([
    ['nothing stored (the default is on)', {}, 1],
    ['the switch stored on', { [PREF_USAGE_DATA]: 'on' }, 1],
    ['the switch stored off', { [PREF_USAGE_DATA]: 'off' }, 0],
  ])('%s: %i event sent', async (_, stored, count) => {
    const { fake, analytics } = setUp(stored);
    await analytics.logEvent('open_inbox', { pagename: 'Open Inbox button clicked' });
    expect(fake.http.sent(EVENTS_URL)).toHaveLength(count);
  });

  test('an event holds its name and parameters and nothing else', async () => {
    // Puts a value in storage that the event was not given, so the last check can show it stays
    // out of the body.
    const { fake, analytics } = setUp({ temail: 'someone@quillo.test' });
    await analytics.logEvent('screen_view', { screen_name: 'Inbox' });
    const [request] = take(fake.http.sent(EVENTS_URL), 1);
    // Comparing the whole parsed body makes an extra field fail the test.
    expect(JSON.parse(request.body ?? '')).toEqual({
      name: 'screen_view',
      params: { screen_name: 'Inbox' },
    });
    expect(request.body).not.toContain('someone');
  });

  test('turning the switch off stops the very next event, turning it on sends again', async () => {
    const { fake, analytics } = setUp();
    const store = await fake.prefs.obtain();
    // The same analytics object is used throughout, so a preference remembered from its creation
    // or from an earlier event would fail here.
    void store.setString(PREF_USAGE_DATA, 'off');
    await analytics.logEvent('qr_code_btn', { pagename: 'QR code button clicked' });
    expect(fake.http.sent(EVENTS_URL)).toHaveLength(0);
    void store.setString(PREF_USAGE_DATA, 'on');
    await analytics.logEvent('qr_code_btn', { pagename: 'QR code button clicked' });
    expect(fake.http.sent(EVENTS_URL)).toHaveLength(1);
  });

  test('preferences that cannot be read send nothing', async () => {
    const { fake, analytics } = setUp();
    // Set before the first event, since building the analytics reads no preferences. The error
    // counts as a refusal, and the full request list is checked, not just the events address.
    fake.storage.failLoad = new Error('storage broken');
    await analytics.logEvent('open_inbox', { pagename: 'x' });
    expect(fake.http.requests).toHaveLength(0);
  });
});
