/**
 * The bare app bench:web and bench:web-profile measure Quillo against: Quillo's
 * navigators (a native stack over a drawer) on a plain root view, made from the
 * project's own dependencies and exported with the same expo CLI; the mail
 * service that serves either export to the browser; and the moment both are
 * timed to, the main view with an address on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';

import { ARTIFACTS, ROOT } from '../e2e/harness';
import { precompress } from '../server/http/web-app';
import { loadConfig, startService } from '../server/service';
import { createLogger } from '../server/log';

/** A tiny app with Quillo's navigators: a native stack over a drawer, on a plain root view. */
const BARE_APP = `import React from 'react';
import { Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="current-address-text">bare@quillo.test</Text>
    </View>
  );
}

function Main() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false, drawerType: 'front' }}>
      <Drawer.Screen name="Home" component={Home} />
    </Drawer.Navigator>
  );
}

export default function App() {
  return (
    <View style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Main" component={Main} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </View>
  );
}
`;

/**
 * Makes the bare app in a folder of its own that uses the project's
 * node_modules, and exports it for the web with the project's expo CLI
 * (`extraArgs` go to `expo export`, e.g. `--source-maps`).
 */
export function exportBareApp(work: string, outDir: string, extraArgs: string[] = []): void {
  const app = path.join(work, 'bare');
  fs.mkdirSync(app, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(app, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(app, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // The symlinked node_modules lies outside the folder: Metro must watch where it really is.
  fs.writeFileSync(
    path.join(app, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(path.join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  fs.writeFileSync(
    path.join(app, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  fs.writeFileSync(path.join(app, 'App.js'), BARE_APP);
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  Object.assign(env, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    TMPDIR: work,
  });
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extraArgs],
    {
      cwd: app,
      env: env as NodeJS.ProcessEnv,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      timeout: 600_000,
    },
  );
  const log = path.join(ARTIFACTS, 'bare-web-export.log');
  fs.writeFileSync(log, `${result.stdout}\n${result.stderr}`);
  if (result.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html')))
    throw new Error(`The bare app's export failed (exit ${result.status}); log in ${log}`);
}

/** The mail service on `port`, serving the web export in `webDir` compressed, as it would in use. */
export async function serveExport(webDir: string, work: string, name: string, port: number) {
  const origin = `http://127.0.0.1:${port}`;
  // As the service does in the background when it starts: done here first, so every load gets them.
  await precompress(webDir, createLogger('warn'));
  const service = await startService(
    loadConfig({
      QUILLO_HOST: '127.0.0.1',
      QUILLO_HTTP_PORT: String(port),
      QUILLO_SMTP_PORT: '0',
      QUILLO_DATA_DIR: path.join(work, `data-${name}`),
      QUILLO_WEB_DIR: webDir,
      QUILLO_CORS_ORIGINS: origin,
      QUILLO_RATE_LIMIT: '0',
      QUILLO_LOG_LEVEL: 'warn',
    }),
  );
  return { origin, service };
}

/**
 * Waits for the main view with an address on it (both apps draw one at the same test id)
 * and gives its time from the navigation's start, read in the page at the frame it showed.
 */
export async function mainViewAt(page: Page): Promise<number> {
  const main = await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="current-address-text"]')?.textContent;
      return text && text.includes('@') ? performance.now() : null;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return Number(await main.jsonValue());
}
