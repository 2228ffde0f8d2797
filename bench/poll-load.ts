/**
 * Polling under load: an hour of virtual time with the home controller over the
 * fake ports, with R resumes, C connectivity reports and F failed list calls
 * spread over it. Prints the list calls sent in each polling interval; the goal
 * is exactly one per interval whatever R, C and F are.
 *
 *   npm run bench:poll -- [--resumes 30] [--reports 30] [--failures 30] [--interval 40]
 */
import Module from 'node:module';
import path from 'node:path';
import type { TimerHandle } from '../src/platform/types';

// The controller's module graph reaches expo-crypto; under Node its JS side is replaced by Node's crypto.
const resolver = Module as unknown as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
};
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (request, ...rest) {
  if (request === 'expo-crypto') return path.join(__dirname, 'expo-crypto-node.cjs');
  return resolve.call(this, request, ...rest);
};

/* eslint-disable @typescript-eslint/no-require-imports */
const { createFakePorts } =
  require('../src/testing/fakePlatform') as typeof import('../src/testing/fakePlatform');
const { HomeController } =
  require('../src/screens/home/homeController') as typeof import('../src/screens/home/homeController');
const { AppState } = require('../src/state/appState') as typeof import('../src/state/appState');

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const HOUR = 3_600_000;
const resumes = arg('resumes', 30);
const reports = arg('reports', 30);
const failures = arg('failures', 30);
const intervalSeconds = arg('interval', 40);

/** A virtual clock: timers run in time order, with every promise settled between two of them. */
class VirtualTime {
  now = 0;
  private next = 1;
  private queue = new Map<number, { at: number; fn: () => void }>();

  setTimeout = (fn: () => void, ms: number): TimerHandle => {
    const id = this.next++;
    this.queue.set(id, { at: this.now + Math.max(0, ms), fn });
    return id as unknown as TimerHandle;
  };

  clearTimeout = (handle: TimerHandle): void => {
    this.queue.delete(handle as unknown as number);
  };

  private async settle(): Promise<void> {
    for (let i = 0; i < 20; i += 1) await new Promise<void>((done) => setImmediate(done));
  }

  async runUntil(end: number): Promise<void> {
    await this.settle();
    for (;;) {
      let due: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this.queue) if (!due || entry[1].at < due[1].at) due = entry;
      if (!due || due[1].at > end) break;
      this.queue.delete(due[0]);
      this.now = due[1].at;
      due[1].fn();
      await this.settle();
    }
    this.now = end;
  }
}

async function main() {
  const time = new VirtualTime();
  const ports = createFakePorts({
    temail: 'bench@quillo.test',
    emailList: 'bench@quillo.test',
  });
  ports.timers = { setTimeout: time.setTimeout, clearTimeout: time.clearTimeout };
  ports.clock = { now: () => time.now };

  const calls: number[] = [];
  const failAt = new Set<number>();
  let listCalls = 0;
  ports.http.route = (req) => {
    if (req.url.includes('quillo_config_v1.json')) {
      return {
        status: 200,
        body: JSON.stringify({
          server_list: ['http://mail.test'],
          domain_list: ['a.test', 'b.test'],
          mail_refresh_interval: intervalSeconds,
        }),
      };
    }
    if (req.url.includes('action=emailList')) {
      calls.push(time.now);
      listCalls += 1;
      if (failAt.has(listCalls)) return new TypeError('Network request failed');
      return { status: 200, body: '{"status":"success","records":[]}' };
    }
    return undefined;
  };

  const intervalMs = intervalSeconds * 1000;
  const expectedCalls = Math.floor(HOUR / intervalMs);
  // Failed requests spread evenly over the hour's calls.
  for (let i = 1; i <= failures; i += 1)
    failAt.add(Math.round((i * expectedCalls) / (failures + 1)) + 1);

  const reportTimes = new Set<number>([0]);
  type Event = { at: number; run: () => void };
  const events: Event[] = [];
  // Resumes: a short trip to the background, well inside one interval.
  for (let i = 1; i <= resumes; i += 1) {
    const at = Math.round((i * HOUR) / (resumes + 1));
    events.push({ at, run: () => ports.lifecycle.emit('paused') });
    events.push({ at: at + 3_000, run: () => ports.lifecycle.emit('resumed') });
  }
  for (let i = 1; i <= reports; i += 1) {
    const at = Math.round(((i - 0.5) * HOUR) / reports);
    reportTimes.add(at);
    events.push({ at, run: () => ports.connectivity.emit(i % 2 ? 'mobile' : 'wifi') });
  }
  events.sort((a, b) => a.at - b.at);

  const controller = new HomeController(ports);
  controller.setUp();
  for (const event of events) {
    await time.runUntil(event.at);
    event.run();
  }
  await time.runUntil(HOUR);
  controller.dispose();

  // A start-up run refreshes at once (that is its job); every other call is the polling chain's.
  const polling = calls.filter((at) => !reportTimes.has(at));
  let windowMax = 0;
  polling.forEach((start, i) => {
    let j = i;
    while ((polling[j] ?? Infinity) < start + intervalMs) j += 1;
    windowMax = Math.max(windowMax, j - i);
  });
  let shortestGap = Infinity;
  polling.forEach((at, i) => {
    const before = polling[i - 1];
    if (before !== undefined) shortestGap = Math.min(shortestGap, at - before);
  });

  console.log(
    `Polling for one hour of virtual time: interval ${intervalSeconds} s, ${resumes} resumes, ${reports} connectivity reports, ${failures} failed list calls`,
  );
  console.log(
    `list calls sent: ${calls.length}: ${calls.length - polling.length} by start-up runs (one each), ${polling.length} by the polling chain`,
  );
  console.log(
    `polling calls per interval: at most ${windowMax} in any ${intervalSeconds} s window; shortest gap ${(shortestGap / 1000).toFixed(1)} s`,
  );
  console.log(
    `hour / interval = ${expectedCalls}; ${AppState.isDataRefreshing ? 'a refresh is still under way' : 'no refresh under way at the end'}`,
  );
  console.log(
    windowMax === 1
      ? 'goal met: one list call per interval'
      : 'goal MISSED: more than one list call in an interval',
  );
  if (windowMax !== 1) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
