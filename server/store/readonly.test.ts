/**
 * A SQLite store whose file is read-only when the service starts, and writable later. File
 * modes do not hold back root, so the store runs in a child process as "nobody".
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { makeTempDir, removeDir } from '../testing/helpers';
import { SqliteMailStore } from './sqlite';

const NOBODY = 65534;
const TSX = require.resolve('tsx/cjs');
const STORE = path.join(__dirname, 'sqlite.ts');

/** The child's side: opens the store and answers "ok" or the error's code for each command. */
const CHILD = `
const readline = require('node:readline');
const { SqliteMailStore } = require(${JSON.stringify(STORE)});
const store = new SqliteMailStore(process.argv[2], { maxPerAddress: 10 });
const mail = () => ({ recipient: 'ro@quillo.test', sender: 's@x.example', subject: 's',
  receivedAt: Date.now(), html: null, text: 't', attachments: [], raw: Buffer.from('t') });
const run = { init: () => store.init(), insert: () => store.insertMany([mail()]),
  writable: () => store.checkWritable(), count: () => store.countMessages() };
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  run[line]().then(
    (value) => console.log('ok ' + (typeof value === 'number' ? value : '')),
    (err) => console.log('refused ' + (err.code || err.message)),
  );
});
`;

/**
 * Root (file modes hold back only others), and "nobody" can read the checkout and enter
 * the temporary folder (not so under a private TMPDIR).
 */
function nobodyCanRun(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = spawnSync(
    process.execPath,
    [
      '--require',
      TSX,
      '-e',
      `require(${JSON.stringify(STORE)}); require('node:fs').accessSync(${JSON.stringify(os.tmpdir())}, 1)`,
    ],
    { uid: NOBODY, gid: NOBODY, env: { ...process.env, TMPDIR: '/tmp' } },
  );
  return probe.status === 0;
}

(nobodyCanRun() ? describe : describe.skip)('a read-only SQLite file', () => {
  let dir: string;
  let child: ChildProcessWithoutNullStreams;
  let answers: AsyncIterator<string>;
  const ask = async (command: string) => {
    child.stdin.write(`${command}\n`);
    return (await answers.next()).value as string;
  };

  beforeAll(async () => {
    dir = makeTempDir();
    const made = new SqliteMailStore(dir, { maxPerAddress: 10 });
    await made.init();
    await made.close();
    fs.chmodSync(dir, 0o777);
    const file = path.join(dir, 'quillo.sqlite');
    fs.chownSync(file, NOBODY, NOBODY);
    fs.chmodSync(file, 0o444);
    const script = path.join(dir, 'child.cjs');
    fs.writeFileSync(script, CHILD);
    child = spawn(process.execPath, ['--require', TSX, script, dir], {
      uid: NOBODY,
      gid: NOBODY,
      env: { ...process.env, TMPDIR: '/tmp' },
    });
    answers = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  });
  afterAll(() => {
    child.kill();
    removeDir(dir);
  });

  test('opens, refuses writes and says so, and takes them once the file is writable', async () => {
    expect(await ask('init')).toBe('ok ');
    expect(await ask('insert')).toMatch(/^refused SQLITE_READONLY/);
    expect(await ask('writable')).toMatch(/^refused SQLITE_READONLY/);
    // As an operator mends it: every file of the folder (SQLite gave its -wal and -shm the
    // database file's mode) made writable.
    for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o644);
    expect(await ask('writable')).toBe('ok ');
    expect(await ask('insert')).toBe('ok ');
    expect(await ask('count')).toBe('ok 1');
  });
});
