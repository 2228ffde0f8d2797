/**
 * Once per run, before any worker starts: a clean e2e/artifacts/ and the web
 * export, built against a stand-in service address that each worker's static
 * server replaces with its own service's (see e2e/fixtures.ts). The folder of
 * the export reaches the workers through the environment.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../server/service';
import { ARTIFACTS, exportWeb, findChromium, say } from './harness';
import { SERVICE_STAND_IN, serviceSettings } from './settings';

export default async function globalSetup(): Promise<() => void> {
  // A missing browser is said before a minute goes into the export.
  findChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
  // The runner's own results (traces) are its to clear; the screenshots of an earlier run go.
  for (const entry of readdirSync(ARTIFACTS))
    if (entry !== 'results') rmSync(path.join(ARTIFACTS, entry), { recursive: true, force: true });

  const workDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-e2e-build-'));
  const webDir = path.join(workDir, 'web');
  // Every worker's service has these settings, so the bundle can carry them.
  const config = loadConfig(serviceSettings({ dataDir: path.join(workDir, 'unused') }));
  say('exporting the web build (about a minute)…');
  const started = Date.now();
  try {
    await exportWeb(
      webDir,
      {
        EXPO_PUBLIC_API_SERVER_URL: SERVICE_STAND_IN,
        EXPO_PUBLIC_MAIL_DOMAIN: config.domains[0] ?? '',
        EXPO_PUBLIC_CONFIG_URL: `${SERVICE_STAND_IN}/quillo_config_v1.json`,
        EXPO_PUBLIC_RESOLVER_URL: `${SERVICE_STAND_IN}/resolve`,
        EXPO_PUBLIC_EVENTS_URL: `${SERVICE_STAND_IN}/api/events`,
        EXPO_PUBLIC_CHECK_HOST: 'localhost',
        EXPO_PUBLIC_API_KEY: config.apiKey,
      },
      workDir,
    );
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
  say(`web build ready in ${Math.round((Date.now() - started) / 1000)} s`);
  process.env.QUILLO_E2E_WEB_DIR = webDir;
  return () => rmSync(workDir, { recursive: true, force: true });
}
