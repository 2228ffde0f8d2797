/**
 * Where a cold load of the web export spends the main thread until the main
 * view has an address, against the bare app of bench:web: a Chromium trace of
 * each load (timeline events and the V8 sampling profiler, the script's
 * positions read back through the export's source maps) and React's commits
 * (through the hook React offers its developer tools: when, how many
 * components drew, and where each drawing started). The two apps are loaded in
 * turn, each from a cold browser context, served as the mail service serves
 * them; the figures printed are medians over the loads:
 *   - the main thread's time by kind of work (script compile, the first
 *     script's evaluation, later script, style and layout, paint, GC, idle);
 *   - script self time by source (a package, or one of the app's files), also
 *     for the first script's evaluation alone; self time by function; time with
 *     callees by function (a module's factory is `(module)`);
 *   - the commits of the median load.
 * Tracing slows the page down (about a third): compare within one run only.
 *
 *   npm run bench:web-profile -- [--runs 10] [--rows 30] [--throttle 4] [--tasks] [--plain]
 *   npm run bench:web-profile -- --quillo <export> --bare <export>
 *
 * Without folders it exports Quillo and the bare app itself (with source maps).
 * Two folders compare any two exports made with `--source-maps`, e.g. Quillo
 * before and after a change: the first built for EXPO_PUBLIC_API_SERVER_URL
 * http://127.0.0.1:<port> (47311 unless --port), the second for <port + 1>.
 * `--plain` takes no trace (main-view times only); `--tasks` lists each task
 * of the main thread of the last loads with the app's functions in it
 * (`--all-frames`: the libraries' too); `--who <function>` adds the call paths
 * through a function to the callee table; `--compile` prints the script's
 * parse and compile events.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { LEAST_UPPER_BOUND, TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import { ARTIFACTS, exportWeb, findChromium } from '../e2e/harness';
import { exportBareApp, mainViewAt, serveExport } from './bareApp';

function arg(name: string, fallback?: string): string {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? process.argv[at + 1] : fallback;
  if (value === undefined) throw new Error(`--${name} is needed`);
  return value;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Source maps of an export's scripts, by script file name. */
function sourceMaps(webDir: string): Map<string, TraceMap> {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, TraceMap>();
  for (const file of fs.readdirSync(jsDir))
    if (file.endsWith('.js.map'))
      maps.set(
        file.replace(/\.map$/, ''),
        new TraceMap(fs.readFileSync(path.join(jsDir, file), 'utf8')),
      );
  return maps;
}

/** A source path, shortened to its package or to the app's own file. */
function sourceGroup(source: string): string {
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage?.[1]) {
    const pkg = inPackage[1];
    // The big ones are split by folder, to see which part runs.
    if (pkg === 'react-native-web') {
      const part = source.match(/react-native-web\/dist\/(?:cjs\/)?exports\/([^/]+)/);
      return part?.[1] ? `react-native-web/${part[1]}` : 'react-native-web (other)';
    }
    return pkg;
  }
  const own = source.match(/(?:^|\/)((?:src|index\.ts|App\.js)[^]*)$/);
  return own?.[1] ?? source;
}

interface LoadProfile {
  mainMs: number;
  /** Main-thread time by kind, ms, from navigation to the main view. */
  kinds: Map<string, number>;
  /** Script self time by source group, ms. */
  sources: Map<string, number>;
  /** Script self time by function (source group and original name), ms. */
  functions: Map<string, number>;
  /** Script time by function with what it calls, ms. */
  inclusive: Map<string, number>;
  commits: { at: number; rendered: number; fibers: number; roots?: string[] }[];
  /** Marks: when the first script's evaluation ended, ms from navigation. */
  evaluatedMs: number;
}

const add = (map: Map<string, number>, key: string, ms: number) =>
  map.set(key, (map.get(key) ?? 0) + ms);

async function profileLoad(
  browser: Browser,
  url: string,
  maps: Map<string, TraceMap>,
  throttle: number,
): Promise<LoadProfile> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // React's commits, as its developer tools would see them: when, and how many components rendered.
  // A string, so that no transpiler's helpers end up in the page.
  await page.addInitScript(`(() => {
    const commits = [];
    let previous = new WeakSet();
    window.__quilloCommits = commits;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(id, root) {
        try {
          const seen = new WeakSet();
          let rendered = 0;
          let fibers = 0;
          const roots = [];
          const did = (f) => [0, 1, 11, 14, 15].includes(f.tag) && (f.flags & 1) !== 0 && !previous.has(f);
          const stack = [root.current];
          while (stack.length > 0) {
            const fiber = stack.pop();
            seen.add(fiber);
            fibers += 1;
            if (did(fiber)) {
              rendered += 1;
              let up = fiber.return;
              while (up && ![0, 1, 11, 14, 15].includes(up.tag)) up = up.return;
              if (!up || !did(up)) {
                const type = fiber.type && (fiber.type.render || fiber.type.type || fiber.type);
                roots.push(String(type).slice(0, 90));
              }
            }
            if (fiber.sibling) stack.push(fiber.sibling);
            if (fiber.child) stack.push(fiber.child);
          }
          previous = seen;
          commits.push({ at: Math.round(performance.now()), rendered, fibers, roots });
        } catch (error) {
          commits.push({ at: Math.round(performance.now()), error: String(error) });
        }
      },
    };
  })();`);
  const plain = process.argv.includes('--plain');
  if (!plain)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink.user_timing',
        'disabled-by-default-v8.cpu_profiler',
        ...(process.argv.includes('--compile')
          ? ['disabled-by-default-v8.compile', 'v8.compile']
          : []),
        'loading',
      ],
    });
  await page.goto(url, { waitUntil: 'commit' });
  const mainMs = await mainViewAt(page);
  const commits: { at: number; rendered: number; fibers: number; roots?: string[] }[] =
    await page.evaluate(
      () =>
        (
          window as unknown as {
            __quilloCommits: { at: number; rendered: number; fibers: number }[];
          }
        ).__quilloCommits,
    );
  if (plain) {
    await context.close();
    return {
      mainMs,
      kinds: new Map(),
      sources: new Map(),
      functions: new Map(),
      inclusive: new Map(),
      commits,
      evaluatedMs: 0,
    };
  }
  const buffer = await browser.stopTracing();
  await context.close();
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

  // The renderer's main thread: where the app's first script was evaluated.
  const evaluate = events.find(
    (e) =>
      e.name === 'EvaluateScript' &&
      String((e.args?.data as { url?: string } | undefined)?.url ?? '').includes(
        '/_expo/static/js/web/index-',
      ),
  );
  if (!evaluate) throw new Error('no evaluation of the first script in the trace');
  const { pid, tid } = evaluate;
  if (process.argv.includes('--compile')) {
    // The script's parse and compile work on the main thread, summed by event name.
    const sums = new Map<string, number>();
    for (const e of events)
      if (e.pid === pid && e.tid === tid && /compile|parse|stream/i.test(e.name) && e.dur)
        add(sums, e.name, e.dur / 1000);
    console.log(`${url} ${[...sums].map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ')}`);
  }
  // The page's own navigation: the last one of the renderer before the script ran.
  const start = events
    .filter((e) => e.name === 'navigationStart' && e.pid === pid && e.ts <= evaluate.ts)
    .sort((a, b) => b.ts - a.ts)[0];
  if (!start) throw new Error('no navigationStart in the trace');
  const from = start.ts;
  const until = from + mainMs * 1000;

  // Timeline events of the main thread, nested, as self time by kind.
  const kinds = new Map<string, number>();
  const thread = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts < until && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kindOf = (e: TraceEvent): string | null => {
    switch (e.name) {
      case 'v8.compile':
      case 'v8.compileModule':
      case 'V8.CompileCode':
      case 'v8.produceCache':
      case 'V8.ParseFunction':
        return 'compile';
      case 'EvaluateScript':
        return 'script: evaluation of the first script (its modules)';
      case 'FunctionCall':
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'RunMicrotasks':
      case 'EventDispatch':
      case 'v8.callFunction':
        return 'script: later tasks (React, effects, timers)';
      case 'Layout':
        return 'layout';
      case 'UpdateLayoutTree':
      case 'RecalculateStyles':
      case 'ParseAuthorStyleSheet':
        return 'style';
      case 'Paint':
      case 'PrePaint':
      case 'Layerize':
      case 'UpdateLayer':
      case 'CompositeLayers':
      case 'Commit':
        return 'paint';
      case 'MinorGC':
      case 'MajorGC':
      case 'V8.GC_SCAVENGER':
      case 'BlinkGC.AtomicPhase':
        return 'GC';
      case 'ParseHTML':
        return 'HTML';
      default:
        return null;
    }
  };
  // Self time: each event's duration less its timed children's, clipped to the window.
  const stack: { end: number; kind: string | null; child: number; e: TraceEvent }[] = [];
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, until) - Math.max(a, from));
  let busy = 0;
  const close = () => {
    const top = stack.pop();
    if (!top) return;
    const span = clip(top.e.ts, top.end);
    // An event of no known kind counts as the kind it runs in.
    const kind =
      top.kind ?? [...stack].reverse().find((s) => s.kind !== null)?.kind ?? 'other task';
    add(kinds, kind, (span - top.child) / 1000);
    const parent = stack[stack.length - 1];
    if (parent) parent.child += span;
    else busy += span;
  };
  for (const e of thread) {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) close();
    stack.push({ end: e.ts + (e.dur ?? 0), kind: kindOf(e), child: 0, e });
  }
  while (stack.length > 0) close();
  add(kinds, 'idle (waiting)', (until - from - busy) / 1000);

  // The sampling profiler's samples of that thread, by source and by function.
  const sources = new Map<string, number>();
  const functions = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const nodes = new Map<number, CpuNode>();
  const samples: { ts: number; node: number }[] = [];
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  for (const profile of profiles) {
    let ts = Number((profile.args?.data as { startTime: number }).startTime);
    for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.id === profile.id)) {
      const data = chunk.args?.data as {
        cpuProfile?: { nodes?: CpuNode[]; samples?: number[] };
        timeDeltas?: number[];
      };
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      ids.forEach((node, i) => {
        ts += deltas[i] ?? 0;
        samples.push({ ts, node });
      });
    }
  }
  samples.sort((a, b) => a.ts - b.ts);
  const parents = new Map<number, number>();
  for (const node of nodes.values()) {
    for (const child of (node as CpuNode & { children?: number[] }).children ?? [])
      parents.set(child, node.id);
    if (node.parent !== undefined) parents.set(node.id, node.parent);
  }
  const named = new Map<number, { group: string; name: string }>();
  const nameOf = (id: number) => {
    const known = named.get(id);
    if (known) return known;
    const frame = nodes.get(id)?.callFrame;
    let result = { group: frame?.functionName || '(anonymous)', name: '' };
    if (frame) {
      const file = (frame.url ?? '').replace(/^.*\//, '').replace(/\?.*$/, '');
      const map = maps.get(file);
      if (map && frame.lineNumber >= 0) {
        const at = { line: frame.lineNumber + 1, column: frame.columnNumber };
        let original = originalPositionFor(map, at);
        // A module's factory starts in Metro's wrapper, which maps to nothing: its first statement does.
        if (!original.source) {
          original = originalPositionFor(map, { ...at, bias: LEAST_UPPER_BOUND });
          if (original.source) original = { ...original, name: '(module)' };
        }
        result = {
          group: original.source ? sourceGroup(original.source) : file,
          name: original.name ?? (frame.functionName || (original.line ? `@${original.line}` : '')),
        };
      } else if (!frame.url) {
        result = { group: frame.functionName || '(native)', name: '' };
      } else {
        result = { group: file || frame.url, name: frame.functionName };
      }
    }
    named.set(id, result);
    return result;
  };
  for (let i = 0; i + 1 < samples.length; i += 1) {
    const sample = samples[i];
    const next = samples[i + 1];
    if (!sample || !next) continue;
    const ms = clip(sample.ts, next.ts) / 1000;
    if (ms <= 0) continue;
    const { group, name } = nameOf(sample.node);
    if (group === '(idle)') continue;
    add(sources, group, ms);
    if (sample.ts >= evaluate.ts && sample.ts < evaluate.ts + (evaluate.dur ?? 0))
      add(sources, `evaluation: ${group}`, ms);
    add(functions, `${group} ${name}`, ms);
    const onStack = new Set<string>();
    for (let id: number | undefined = sample.node; id !== undefined; id = parents.get(id)) {
      const frame = nameOf(id);
      onStack.add(`${frame.group} ${frame.name}`);
    }
    for (const key of onStack) add(inclusive, key, ms);
    const who = process.argv.indexOf('--who');
    if (who >= 0) {
      const wanted = process.argv[who + 1] ?? '';
      const path: string[] = [];
      for (let id: number | undefined = sample.node; id !== undefined; id = parents.get(id)) {
        const frame = nameOf(id);
        path.push(`${frame.group} ${frame.name}`);
      }
      if (path.some((f) => f.includes(wanted)))
        add(
          inclusive,
          `WHO ${path
            .filter((f) => !f.startsWith('react-dom'))
            .slice(0, 9)
            .join(' < ')}`,
          ms,
        );
    }
  }
  const evaluatedMs = (evaluate.ts + (evaluate.dur ?? 0) - from) / 1000;
  if (process.argv.includes('--tasks')) {
    // Each top-level task of at least 1 ms, with the app's or a library's frames that took most of it.
    const tops = thread.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 1000);
    for (const task of tops) {
      const inTask = new Map<string, number>();
      for (let i = 0; i + 1 < samples.length; i += 1) {
        const sample = samples[i];
        const next = samples[i + 1];
        if (!sample || !next || sample.ts < task.ts || sample.ts >= task.ts + (task.dur ?? 0))
          continue;
        const seen = new Set<string>();
        for (let id: number | undefined = sample.node; id !== undefined; id = parents.get(id)) {
          const frame = nameOf(id);
          if (
            (process.argv.includes('--all-frames') || /^(src|index|App)/.test(frame.group)) &&
            frame.name !== '(module)'
          )
            seen.add(`${frame.group} ${frame.name}`);
        }
        for (const key of seen) add(inTask, key, (next.ts - sample.ts) / 1000);
      }
      const children = thread
        .filter(
          (e) =>
            e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e !== task && kindOf(e) !== null,
        )
        .map((e) => e.name);
      console.log(
        `${((task.ts - from) / 1000).toFixed(0).padStart(5)} ms +${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ${[...new Set(children)].slice(0, 4).join(',')}  ` +
          [...inTask]
            .sort((a, b) => b[1] - a[1])
            .slice(0, process.argv.includes('--all-frames') ? 70 : 5)
            .map(([k, v]) => `${k} ${v.toFixed(1)}`)
            .join('; '),
      );
    }
    console.log('---');
  }
  return { mainMs, kinds, sources, functions, inclusive, commits, evaluatedMs };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

function medians(loads: LoadProfile[], pick: (l: LoadProfile) => Map<string, number>) {
  const keys = new Set(loads.flatMap((l) => [...pick(l).keys()]));
  return new Map([...keys].map((key) => [key, median(loads.map((l) => pick(l).get(key) ?? 0))]));
}

function table(
  title: string,
  ours: Map<string, number>,
  theirs: Map<string, number>,
  rows: number,
): void {
  const keys = [...new Set([...ours.keys(), ...theirs.keys()])]
    .map((key) => ({ key, q: ours.get(key) ?? 0, b: theirs.get(key) ?? 0 }))
    .sort((a, b) => Math.abs(b.q - b.b) - Math.abs(a.q - a.b))
    .slice(0, rows);
  console.log(`\n${title}\n${'Quillo'.padStart(8)} ${'bare'.padStart(8)} ${'gap'.padStart(8)}`);
  for (const { key, q, b } of keys)
    console.log(
      `${q.toFixed(1).padStart(8)} ${b.toFixed(1).padStart(8)} ${(q - b).toFixed(1).padStart(8)}  ${key}`,
    );
}

async function main(): Promise<void> {
  const runs = Number(arg('runs', '10'));
  const port = Number(arg('port', '47311'));
  const throttle = Number(arg('throttle', '1'));
  const rows = Number(arg('rows', '30'));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-web-profile-'));
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const given = process.argv.includes('--quillo');
  const quilloDir = given ? arg('quillo') : path.join(work, 'web');
  const bareDir = given ? arg('bare') : path.join(work, 'bare-web');
  if (!given) {
    console.log('exporting Quillo and the bare app with source maps…');
    await exportWeb(
      quilloDir,
      {
        EXPO_PUBLIC_API_SERVER_URL: `http://127.0.0.1:${port}`,
        EXPO_PUBLIC_MAIL_DOMAIN: 'quillo.test',
        EXPO_PUBLIC_CHECK_HOST: 'localhost',
      },
      work,
      ['--source-maps'],
    );
    exportBareApp(work, bareDir, ['--source-maps']);
  }
  const quillo = await serveExport(quilloDir, work, 'quillo', port);
  const bare = await serveExport(bareDir, work, 'bare', port + 1);
  const quilloMaps = sourceMaps(quilloDir);
  const bareMaps = sourceMaps(bareDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const ours: LoadProfile[] = [];
    const theirs: LoadProfile[] = [];
    for (let i = 0; i < runs; i += 1) {
      theirs.push(await profileLoad(browser, `${bare.origin}/`, bareMaps, throttle));
      ours.push(await profileLoad(browser, `${quillo.origin}/`, quilloMaps, throttle));
    }
    console.log(
      `main view: Quillo ${median(ours.map((l) => l.mainMs)).toFixed(0)} ms, bare ${median(theirs.map((l) => l.mainMs)).toFixed(0)} ms ` +
        `(medians of ${runs}; Quillo ${ours.map((l) => l.mainMs.toFixed(0)).join(', ')}; bare ${theirs.map((l) => l.mainMs.toFixed(0)).join(', ')})`,
    );
    table(
      'main thread by kind (ms, medians)',
      medians(ours, (l) => l.kinds),
      medians(theirs, (l) => l.kinds),
      rows,
    );
    table(
      'script self time by source (ms, medians)',
      medians(ours, (l) => l.sources),
      medians(theirs, (l) => l.sources),
      rows,
    );
    table(
      'script time with callees by function (ms, medians)',
      medians(ours, (l) => l.inclusive),
      medians(theirs, (l) => l.inclusive),
      rows,
    );
    for (const [name, loads, dir, maps] of [
      ['Quillo', ours, quilloDir, quilloMaps],
      ['bare', theirs, bareDir, bareMaps],
    ] as const) {
      const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
      const file =
        fs.readdirSync(jsDir).find((f) => f.startsWith('index-') && f.endsWith('.js')) ?? '';
      const text = fs.readFileSync(path.join(jsDir, file), 'utf8');
      const where = (snippet: string) => {
        const at = text.indexOf(snippet);
        if (at < 0) return snippet.slice(0, 40);
        const before = text.slice(0, at).split('\n');
        const map = maps.get(file);
        if (!map) return '?';
        const original = originalPositionFor(map, {
          line: before.length,
          column: (before[before.length - 1] ?? '').length,
          bias: LEAST_UPPER_BOUND,
        });
        return `${(original.source ?? '?').split('/').slice(-3).join('/')}:${original.line ?? '?'}`;
      };
      const load = [...loads].sort((a, b) => a.mainMs - b.mainMs)[Math.floor(loads.length / 2)];
      for (const commit of load?.commits ?? [])
        console.log(
          `  ${name} commit at ${commit.at} ms: ${commit.rendered} rendered of ${commit.fibers}; from ${(commit.roots ?? []).map(where).join(', ')}`,
        );
    }
    for (const [name, loads] of [
      ['Quillo', ours],
      ['bare', theirs],
    ] as const)
      console.log(
        `${name}: first script evaluated at ${median(loads.map((l) => l.evaluatedMs)).toFixed(0)} ms; commits of the median load: ` +
          JSON.stringify(
            [...loads].sort((a, b) => a.mainMs - b.mainMs)[Math.floor(loads.length / 2)]?.commits,
          ),
      );
    table(
      'script self time by function (ms, medians)',
      medians(ours, (l) => l.functions),
      medians(theirs, (l) => l.functions),
      rows,
    );
  } finally {
    await browser.close();
    await quillo.service.close();
    await bare.service.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
