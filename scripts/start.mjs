// `npm start`: the mail service and the Expo dev server for the web, side by side.
// Ctrl-C stops both; when either stops by itself, the other is stopped too.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_PORT = '8081';
const GRACE_MS = 8000;

// The command-line entry points, run with this Node so that no shell or npx layer sits between
// (the service with tsx as a loader in its own process, so that a signal reaches it).
const EXPO_CLI = join(root, 'node_modules', 'expo', 'bin', 'cli');

const serviceEnv = { ...process.env };
const webEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};
// With CI set the dev server neither watches nor reloads.
delete webEnv.CI;

const parts = [
  { name: 'mail service', args: ['--import', 'tsx', 'server/main.ts'], env: serviceEnv },
  {
    name: 'web dev server',
    args: [EXPO_CLI, 'start', '--web', '--localhost', '--port', WEB_PORT],
    env: webEnv,
  },
];

console.log(
  `Quillo web app: http://localhost:${WEB_PORT} (open it once the bundler says it is waiting)`,
);
console.log('Send a test mail to an address: npm run send-mail -- <address>');
console.log('Press Ctrl-C to stop both.\n');

let stopping = false;
let exitCode = 0;
let killTimer;

function running() {
  return parts.filter(
    (part) =>
      part.child && !part.failed && part.child.exitCode === null && part.child.signalCode === null,
  );
}

function stopAll(signal) {
  if (!stopping) {
    stopping = true;
    killTimer = setTimeout(() => {
      for (const part of running()) {
        console.error(`${part.name} did not stop in ${GRACE_MS / 1000} s; killing it`);
        part.child.kill('SIGKILL');
      }
    }, GRACE_MS);
    killTimer.unref();
  }
  for (const part of running()) part.child.kill(signal);
}

for (const part of parts) {
  part.child = spawn(process.execPath, part.args, { cwd: root, env: part.env, stdio: 'inherit' });
  part.child.on('error', (error) => {
    console.error(`Could not start the ${part.name}: ${error.message}`);
    part.failed = true;
    exitCode = 1;
    stopAll('SIGTERM');
    if (running().length === 0) process.exit(exitCode);
  });
  part.child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(
        `The ${part.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`,
      );
      exitCode = code ?? 1;
      stopAll('SIGTERM');
    }
    if (running().length === 0) {
      clearTimeout(killTimer);
      process.exit(exitCode);
    }
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(signal));
}
