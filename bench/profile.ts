/**
 * CPU profiles of the benchmark's own main thread (where the service under test runs),
 * taken with the inspector over one measured window only, and a summary of where the
 * time went: self time by package (or source file of the service) and by function.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Session } from 'node:inspector/promises';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export class WindowProfiler {
  private readonly session = new Session();
  private connected = false;

  async start(): Promise<void> {
    if (!this.connected) {
      this.session.connect();
      await this.session.post('Profiler.enable');
      await this.session.post('Profiler.setSamplingInterval', { interval: 200 });
      this.connected = true;
    }
    await this.session.post('Profiler.start');
  }

  /** Ends the window and writes the profile (Chrome DevTools' .cpuprofile) to file. */
  async stop(file: string): Promise<Profile> {
    const { profile } = (await this.session.post('Profiler.stop')) as unknown as {
      profile: Profile;
    };
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(profile));
    return profile;
  }

  close(): void {
    if (this.connected) this.session.disconnect();
  }
}

function place(url: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg?.[1]) return pkg[1];
  if (url.startsWith('node:')) return url.replace(/^node:internal\//, 'node:');
  const own = /\/(server|bench)\/(.+)$/.exec(url);
  if (own) return `${own[1]}/${own[2]}`;
  return url === '' ? '(native)' : url;
}

/** Self time in ms by place and by function, largest first, and the window's length. */
export function summarise(
  profile: Profile,
  top = 12,
): { wallMs: number; byPlace: [string, number][]; byFunction: [string, number][] } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const places = new Map<string, number>();
  const functions = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
    const where = place(url);
    const special = url === '' && functionName.startsWith('(');
    const p = special ? functionName : where;
    places.set(p, (places.get(p) ?? 0) + us / 1000);
    const f = special
      ? functionName
      : `${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`;
    functions.set(f, (functions.get(f) ?? 0) + us / 1000);
  });
  const sorted = (m: Map<string, number>) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, top) as [string, number][];
  return {
    wallMs: (profile.endTime - profile.startTime) / 1000,
    byPlace: sorted(places),
    byFunction: sorted(functions),
  };
}
