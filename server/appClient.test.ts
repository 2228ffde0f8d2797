/**
 * The app's own mail service client against the real service: the addresses
 * that a user can type reach the service as typed.
 */
import { startService, type RunningService } from './service';
import { makeTempDir, removeDir, sendMail, testConfig } from './testing/helpers';
import { fetchHttp } from '../src/platform/http';
import { createPreferences } from '../src/platform/preferences';
import { createToastQueue } from '../src/platform/toastQueue';
import { AppState, resetAppState } from '../src/state/appState';
import { deleteMail } from '../src/services/api/mailService';
import { fetchMailList, readListAnswer } from '../src/services/api/mailList';
import type { MailRecord } from '../src/types/mail';
import type { Ports } from '../src/platform/types';
import { take } from '../src/testing/items';

let service: RunningService;
let dataDir: string;

// One service and one data directory serve every case, so each case needs addresses of its own:
// mail that a case leaves behind, such as its lookalike's, is still in the store for the next.
beforeAll(async () => {
  dataDir = makeTempDir();
  service = await startService(testConfig(dataDir));
});
afterAll(async () => {
  await service?.close();
  removeDir(dataDir);
});
beforeEach(() => {
  resetAppState();
  // Set after the reset, so that whatever the reset does to this field, the client calls this
  // run's service.
  AppState.apiServerUrl = service.httpUrl;
});

/**
 * The cast hides the ports left out: code that starts to use another one still compiles, but finds
 * undefined here. Preferences come from memory, and a write to them is dropped.
 */
function appPlatform(address: string): Ports {
  const values: Record<string, string> = { temail: address };
  const ports: Pick<Ports, 'http' | 'prefs' | 'timers' | 'toast'> = {
    http: fetchHttp,
    prefs: createPreferences({ loadAll: async () => values, write: async () => undefined }),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) },
    toast: createToastQueue(),
  };
  // The list and delete calls use these ports alone.
  return ports as Ports;
}

/**
 * Throws on a timeout or an unreadable answer instead of returning an empty list, so that an empty
 * result means an empty mailbox.
 */
async function listed(address: string): Promise<MailRecord[]> {
  const outcome = await fetchMailList(appPlatform(address), address, () => undefined);
  if (outcome.kind !== 'answer') throw new Error('list call timed out');
  expect(outcome.status).toBe(200);
  const reading = readListAnswer(outcome.status, outcome.body);
  if (!reading.ok) throw new Error(`no records in ${outcome.body}: ${reading.reason}`);
  return reading.records;
}

test.each(['plus+b@quillo.test', 'amp&b@quillo.test', 'x=y?z@inbox.quillo.test'])(
  '%s lists its own mail and no other',
  async (address) => {
    const [local, domain] = [
      address.slice(0, address.lastIndexOf('@')),
      address.slice(address.lastIndexOf('@') + 1),
    ];
    const lookalike = `${local.replace(/[+&=?]/g, ' ').split(' ')[0]}@${domain}`;
    await sendMail(service, {
      from: 'Ann <ann@example.test>',
      to: address,
      subject: `for ${address}`,
      text: 'hello',
    });
    await sendMail(service, {
      from: 'Ann <ann@example.test>',
      to: lookalike,
      subject: `for ${lookalike}`,
      text: 'hello',
    });

    const records = await listed(address);
    expect(records.map((r) => r.subject)).toEqual([`for ${address}`]);
    const [record] = take(records, 1);
    expect(record.to).toContain(address);

    await deleteMail(appPlatform(address), record.id, address);
    expect(await listed(address)).toEqual([]);
    // The lookalike's mail must outlive the delete, which shows that the call touched the typed
    // address alone.
    expect((await listed(lookalike)).map((r) => r.subject)).toEqual([`for ${lookalike}`]);
  },
);
