/*
 * Checks the notices for pushed mail at two depths: the text and notifier functions called
 * directly, and a HomeController on fake ports whose app is paused while its stream may stay open.
 * Both depend on one mutable `browser` object standing in for the platform's notice module: a test
 * sets visibility and permission there and reads the raised notices back from it. That object, the
 * app state and the notify switch outlive a test, so they are reset before each one.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { installEnglish } from '../../testing/english';
import { resetAppState } from '../../state/appState';
import { notifySwitch } from '../../state/switches';
import { HomeController } from '../../screens/home/homeController';
import type { RaisedNotice } from '../../platform/mailNotice';
import { createMailNotifier, noticeTexts, pushedMail, setNoticeOpener } from './mailNotices';
import { defined } from '../../testing/items';

// The browser's side: whether the tab is hidden, the permission, the notices raised.
const browser = {
  hidden: true,
  permission: 'granted' as 'granted' | 'denied' | 'default',
  raised: [] as RaisedNotice[],
};
// Jest hoists this call above the imports, so the factory may run before `browser` has its value.
// The functions must read it when they are called, not while the module is being built.
jest.mock('../../platform/mailNotice', () => ({
  noticesSupported: () => true,
  noticePermission: () => browser.permission,
  askNoticePermission: async () => browser.permission,
  appHidden: () => browser.hidden,
  raiseNotice: (notice: RaisedNotice) => {
    browser.raised.push(notice);
    return true;
  },
}));

const ADDRESS = 'reader@second.test';
/**
 * `fields` is spread last, so a case can replace the sender or subject as well as add a code.
 */
const mail = (id: number, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ id, from: '"Shop Team" <team@shop.test>', subject: `Order ${id}`, ...fields });

beforeAll(installEnglish);
beforeEach(() => {
  resetAppState();
  notifySwitch.reset();
  browser.hidden = true;
  browser.permission = 'granted';
  browser.raised = [];
});

describe('the notice of a mail', () => {
  // The last case has a subject of two spaces, which trims to nothing and gives way to the
  // fallback text; its sender has no display name, so the address is the title.
  test.each([
    [{ code: '482913' }, 'Shop Team', 'Order 1\nCode 482913'],
    [{}, 'Shop Team', 'Order 1'],
    [{ from: 'plain@shop.test', subject: '  ' }, 'plain@shop.test', '(no subject)'],
  ])('%j reads "%s" / "%s"', (fields, title, body) => {
    expect(noticeTexts(defined(pushedMail(mail(1, fields)) ?? undefined))).toEqual({ title, body });
  });
});

describe('raising notices', () => {
  async function notifier(on: boolean) {
    const ports = createFakePorts();
    await notifySwitch.set(ports, on);
    const opened: [string, string][] = [];
    return { notifier: createMailNotifier((a, id) => opened.push([a, id])), opened };
  }

  test('one per mail while hidden, grouped per address; a click opens that mail', async () => {
    const { notifier: n, opened } = await notifier(true);
    n.onMail(ADDRESS, mail(1, { code: '482913' }));
    n.onMail(ADDRESS, mail(1, { code: '482913' }));
    // The tag is lower-cased, so differently written forms of one address share a group. The click
    // still passes on the address as the event gave it, and the numeric id as a string.
    n.onMail('Other@Second.test', mail(2));
    expect(browser.raised.map((r) => [r.title, r.tag])).toEqual([
      ['Shop Team', 'quillo-mail:reader@second.test'],
      ['Shop Team', 'quillo-mail:other@second.test'],
    ]);
    browser.raised[0]?.onClick();
    expect(opened).toEqual([[ADDRESS, '1']]);
  });

  // Each case breaks one of the three conditions and leaves the other two met, so the missing
  // notice can be put down to that one.
  test.each([
    ['the tab in sight', { hidden: false }, true],
    ['the switch off', {}, false],
    ['the permission taken back', { permission: 'denied' as const }, true],
  ])('none with %s', async (_, state, on) => {
    Object.assign(browser, state);
    const { notifier: n } = await notifier(on);
    n.onMail(ADDRESS, mail(1));
    expect(browser.raised).toEqual([]);
  });

  test('an event that is not a mail raises nothing', async () => {
    const { notifier: n } = await notifier(true);
    // The first text fails to parse; the second parses but has no id, without which a repeated
    // mail could not be recognised.
    n.onMail(ADDRESS, '{not json');
    n.onMail(ADDRESS, '{"subject":"no id"}');
    expect(browser.raised).toEqual([]);
  });
});

describe('the stream of a hidden tab', () => {
  let ports: FakePorts;
  let controller: HomeController;
  beforeEach(() => {
    jest.useFakeTimers();
    ports = createFakePorts({ temail: ADDRESS, emailList: ADDRESS });
    ports.http.route = (req) => {
      if (req.url.includes('quillo_config_v1.json'))
        return {
          status: 200,
          body: JSON.stringify({
            server_list: ['http://mail.test'],
            domain_list: ['first.test', 'second.test'],
            mail_refresh_interval: 40,
          }),
        };
      if (req.url.includes('action=emailList'))
        return { status: 200, body: JSON.stringify({ status: 'success', records: [] }) };
      return undefined;
    };
    controller = new HomeController(ports);
  });
  afterEach(() => {
    controller.dispose();
    setNoticeOpener(null);
    jest.useRealTimers();
  });

  // The columns after the name are the switch, the streams live once paused, and the notices
  // raised.
  test.each([
    ['stays open and notifies, with no list call', true, 1, 1],
    ['closes, as before, when the switch is off', false, 0, 0],
  ])('%s', async (_, on, streams, notices) => {
    await notifySwitch.set(ports, on);
    controller.setUp();
    await jest.advanceTimersByTimeAsync(0);
    const calls = ports.http.sent('action=emailList').length;
    ports.lifecycle.emit('paused');
    expect(ports.push.live()).toHaveLength(streams);
    // With the switch off no stream is left, and `?.` makes this line do nothing.
    ports.push.live()[0]?.emit('mail', mail(7), '7');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(browser.raised).toHaveLength(notices);
    expect(ports.http.sent('action=emailList')).toHaveLength(calls);
    // Back in sight, the mail the notice named is in the list at once, not at the next poll.
    ports.lifecycle.emit('resumed');
    await jest.advanceTimersByTimeAsync(0);
    // `notices` doubles as the number of extra list calls: one more with the switch on, none with
    // it off.
    expect(ports.http.sent('action=emailList')).toHaveLength(calls + notices);
  });
});
