/*
 * Gathers the store module's exports and picks a backend from one set of options. openStore builds
 * the chosen store, runs its init and hands it over only after that succeeds, so callers get a
 * migrated store and need to know nothing but the MailStore interface.
 */
import type { Logger } from '../log';
import { PostgresMailStore } from './postgres';
import { SqliteMailStore } from './sqlite';
import type { MailStore } from './types';

export * from './types';
export * from './bus';
export { SqliteMailStore } from './sqlite';
export { PostgresMailStore, describeDatabaseUrl } from './postgres';

export interface OpenStoreOptions {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
  maxPerAddress: number;
  log?: Logger;
}

/** Opens (and migrates) SQLite under dataDir, or PostgreSQL when a database URL is given. */
export async function openStore(options: OpenStoreOptions): Promise<MailStore> {
  const store: MailStore =
    options.databaseUrl !== null
      ? new PostgresMailStore({
          connectionString: options.databaseUrl,
          schema: options.databaseSchema,
          maxPerAddress: options.maxPerAddress,
          log: options.log,
        })
      : new SqliteMailStore(options.dataDir, {
          maxPerAddress: options.maxPerAddress,
          log: options.log,
        });
  try {
    await store.init();
  } catch (err) {
    // A failure while closing is swallowed, so the caller sees the init error that explains the
    // failed start.
    await store.close().catch(() => undefined);
    throw err;
  }
  return store;
}
