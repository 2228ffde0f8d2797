import fs from 'node:fs';
import path from 'node:path';

export interface Migration {
  /** 1, 2, 3, … with no gaps: the order they run in. */
  version: number;
  /** The file name without its number and extension, e.g. "initial". */
  name: string;
  sql: string;
}

export type Dialect = 'sqlite' | 'postgres';

const FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

/** The schema steps of one database, from migrations/<dialect>/NNN_name.sql, in order. */
export function loadMigrations(dialect: Dialect): Migration[] {
  const folder = path.join(__dirname, 'migrations', dialect);
  const migrations = fs
    .readdirSync(folder)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = FILE.exec(file);
      if (match === null) throw new Error(`migration file name not understood: ${dialect}/${file}`);
      return {
        version: Number(match[1]),
        name: match[2] ?? '',
        sql: fs.readFileSync(path.join(folder, file), 'utf8'),
      };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, index) => {
    if (m.version !== index + 1) {
      throw new Error(`${dialect} migrations must be numbered 001, 002, … without gaps`);
    }
  });
  return migrations;
}

/** Refuses a database that a newer service has already moved on. */
export function checkKnown(current: number, migrations: Migration[], where: string): void {
  if (current > migrations.length) {
    throw new Error(
      `${where} has schema version ${current}, newer than this service knows (${migrations.length})`,
    );
  }
}
