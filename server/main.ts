/** `npm run server`: runs the mail service until SIGINT or SIGTERM (QUILLO_WORKERS processes of it). */
import cluster from 'node:cluster';
import { runPrimary, runWorker } from './cluster';
import {
  ConfigError,
  loadConfig,
  readWorkers,
  startService,
  startupLines,
  type RunningService,
} from './service';

async function main(): Promise<void> {
  let config;
  let workers;
  try {
    config = loadConfig();
    workers = readWorkers(process.env);
  } catch (err) {
    // Exit code 2 marks a bad setting, apart from the 1 used for failed starts and shutdowns.
    // Other errors are rethrown and, as nothing awaits `main`, surface as an unhandled rejection.
    if (err instanceof ConfigError) {
      console.error(`Quillo mail service: bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  // Must come before the worker count is looked at: a cluster worker runs this same function and
  // would otherwise go on to the primary's branch.
  if (cluster.isWorker) {
    await runWorker(config);
    return;
  }
  if (workers > 1) {
    let code: number;
    try {
      code = await runPrimary({ config, workers });
    } catch (err) {
      console.error(
        `Quillo mail service: could not start: ${err instanceof Error ? err.message : String(err)}`,
      );
      code = 1;
    }
    process.exit(code);
  }

  let service: RunningService;
  try {
    service = await startService(config);
  } catch (err) {
    console.error(
      `Quillo mail service: could not start: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  }

  // The startup lines get the store's description in place of the store object itself.
  const where = { ...service, store: service.store.description };
  for (const line of startupLines(where, config)) console.log(line);

  let stopping = false;
  const stop = (signal: string) => {
    // Shared by both signals, so SIGINT followed by SIGTERM also exits at once, even if closing
    // hangs.
    if (stopping) {
      console.log(`Quillo mail service: ${signal} again, exiting now`);
      process.exit(1);
    }
    stopping = true;
    console.log(`Quillo mail service: ${signal}, shutting down`);
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(
          `Quillo mail service: error while shutting down: ${err instanceof Error ? err.message : String(err)}`,
        );
        process.exit(1);
      },
    );
  };
  // A listener turns off Node's default of ending the process on the signal, so every path through
  // `stop` has to lead to an exit.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
