/*
 * Builds the service bundle once, then runs it as a child process and judges it from outside: by
 * exit code, output, HTTP answers and the files it leaves. runToEnd serves the runs that must fail
 * at start-up, and expectOneLineFault checks how they ended; startToServe serves the runs that
 * must come up, and its stop hands back the finished run. The first two tests share dataDir and
 * depend on their order, since the busy-port test compares the database that the first one made.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, databases, freshPostgresDatabase } from './testing/harness';

// The service as `npm start` runs it: bundled once, under plain node.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id keeps test processes that run side by side from overwriting each other's bundle.
 * A folder inside the project also lets node find the project's node_modules by walking up from
 * main.js.
 */
const bundleDir = path.join(root, 'dist', `test-service-${process.pid}`);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-main-'));

beforeAll(() => {
  execFileSync(process.execPath, ['scripts/build-service.mjs', bundleDir], { cwd: root, stdio: 'pipe' });
});
afterAll(() => {
  fs.rmSync(bundleDir, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
});

type Run = { code: number | null; stdout: string; stderr: string };

function baseEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(PORT|HOST|DATA_DIR|DATABASE_URL|CLIENT_DIR)$/.test(name),
    ),
  );
  return { ...clean, HOST: '127.0.0.1', CLIENT_DIR: path.join(work, 'no-client'), ...env };
}

/** Runs the built service to its end (a start-up fault ends it by itself). */
function runToEnd(env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(bundleDir, 'main.js')], {
      env: baseEnv(env),
      cwd: work,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A run that hangs is killed after 15 seconds. Its code is then null, which expectOneLineFault
    // refuses, so a hang does not pass for a start-up fault.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so stdout and stderr are
    // complete here.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Starts the built service and resolves once it answers, with its address and a stop that resolves to the run. */
function startToServe(env: Record<string, string>): Promise<{ base: string; stop: () => Promise<Run> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(bundleDir, 'main.js')], {
      env: baseEnv({ PORT: '0', ...env }),
      cwd: work,
    });
    let stdout = '';
    let stderr = '';
    // Listening from the start means an end before serving is caught too, and stop can hand out
    // the same promise however late it is called.
    const ended = new Promise<Run>((done) => child.on('close', (code) => done({ code, stdout, stderr })));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const address = stdout.match(/open (http:\/\/\S+\/)/)?.[1];
      if (address) {
        resolve({
          base: address,
          stop: () => {
            child.kill('SIGTERM');
            return ended;
          },
        });
      }
    });
    // Once the promise has resolved this reject has no effect, so an ordinary stop is not turned
    // into a failure.
    ended.then((run) => reject(new Error(`service ended before serving: ${run.stderr}`)));
  });
}

/** Every file below the folder with a digest of its bytes, to show that nothing was touched. */
function snapshot(dir: string): Record<string, string> {
  if (!fs.existsSync(dir)) return {};
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, name);
    if (fs.statSync(full).isFile()) {
      // The modification time is joined to the digest, so a file rewritten with the same bytes
      // still shows up as touched.
      files[name] =
        createHash('sha256').update(fs.readFileSync(full)).digest('hex') + fs.statSync(full).mtimeMs;
    }
  }
  return files;
}

function expectOneLineFault(run: Run, message: RegExp): void {
  expect(run.code, run.stderr).not.toBe(0);
  // null differs from 0 and would pass the check above; it means that a signal ended the process.
  expect(run.code).not.toBeNull();
  const lines = run.stderr.trim().split('\n');
  expect(lines, run.stderr).toHaveLength(1);
  expect(lines[0]).toMatch(message);
  expect(run.stderr).not.toMatch(/^\s+at /m);
  expect(run.stdout).not.toMatch(/Vantel is running/);
}

let dataDir: string;

describe('the built service', () => {
  beforeAll(() => {
    dataDir = path.join(work, 'data');
  });

  it('starts under plain node, serves its pictures and the API, and stops cleanly on SIGTERM', async () => {
    const service = await startToServe({ DATA_DIR: dataDir });
    let run: Run;
    try {
      const picture = await fetch(`${service.base}uploads/slider/road.svg`);
      expect(picture.status).toBe(200);
      expect(await picture.text()).toMatch(/^<svg /);
      const reply = await fetch(`${service.base}api.php?action=get_database`, {
        method: 'POST',
        headers: { Tolmeri: 'ok', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'userid=',
      });
      expect(await reply.json()).toHaveProperty('zone_info');
    } finally {
      run = await service.stop();
    }
    // Code 0 shows that the service's own handler ran: a process that SIGTERM ends by default
    // reports null.
    expect(run.code).toBe(0);
    expect(run.stderr).toBe('');
    expect(fs.existsSync(path.join(dataDir, 'vantel.sqlite'))).toBe(true);
  });

  it('leaves every file as it was when the port is busy', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const fresh = path.join(work, 'never-made');
      const before = snapshot(dataDir);
      // Without this check an empty snapshot would equal another empty one and the comparison
      // below would prove nothing.
      expect(Object.keys(before)).toContain('vantel.sqlite');

      // One folder holds a database and the other does not exist, which covers both changing files
      // and creating them. It works because start() listens on the port before it touches
      // DATA_DIR.
      for (const dir of [dataDir, fresh]) {
        const run = await runToEnd({ PORT: String(port), DATA_DIR: dir });
        expectOneLineFault(run, new RegExp(`Port ${port} .*in use`));
      }
      expect(snapshot(dataDir)).toEqual(before);
      expect(fs.existsSync(fresh)).toBe(false);
    } finally {
      holder.close();
    }
  });
});

describe('start-up faults end with one line and a non-zero exit', () => {
  function folderWith(name: string, make: (file: string) => void): string {
    const dir = path.join(work, name);
    fs.mkdirSync(dir, { recursive: true });
    make(path.join(dir, 'vantel.sqlite'));
    return dir;
  }

  // Each case holds its name, a function that prepares the files and returns the settings, and the
  // pattern for the error line. The function is called inside the test, so no files are made while
  // tests are being collected.
  const cases: [string, () => Record<string, string>, RegExp][] = [
    [
      'a DATA_DIR that cannot be a folder',
      () => {
        const file = path.join(work, 'a-file');
        fs.writeFileSync(file, 'not a folder');
        return { DATA_DIR: path.join(file, 'data') };
      },
      /DATA_DIR/,
    ],
    [
      'a database of another program',
      () => ({
        DATA_DIR: folderWith('foreign', (file) => {
          const other = new Database(file);
          other.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total INTEGER)');
          other.close();
        }),
      }),
      /not a Vantel database/,
    ],
    [
      'a file that is no database',
      () => ({ DATA_DIR: folderWith('no-database', (file) => fs.writeFileSync(file, 'x'.repeat(8192))) }),
      /vantel\.sqlite/,
    ],
    [
      'a damaged database',
      () => ({
        DATA_DIR: folderWith('damaged', (file) => {
          const other = new Database(file);
          other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
          const insert = other.prepare('INSERT INTO notes (body) VALUES (?)');
          // The rows hold about 378,000 bytes of text, some 92 pages of 4096 bytes, so the pages
          // overwritten below lie well inside the file.
          for (let i = 0; i < 2000; i++) insert.run(`note ${i} `.repeat(20));
          other.close();
          // Pages in the middle of the table overwritten with noise.
          const handle = fs.openSync(file, 'r+');
          // Writes 12,288 bytes from offset 32,768, which is pages 9 to 11 counted from one. The
          // first page with the SQLite header stays whole, so the file still looks like a database
          // when it is opened.
          fs.writeSync(handle, Buffer.alloc(3 * 4096, 0xa5), 0, 3 * 4096, 8 * 4096);
          fs.closeSync(handle);
        }),
      }),
      /damaged/,
    ],
    ['a port that is not a number', () => ({ PORT: 'eighty' }), /^Setting PORT /],
    [
      'a headers timeout longer than the request timeout',
      () => ({ HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' }),
      /HEADERS_TIMEOUT_MS/,
    ],
    ['a host this machine does not have', () => ({ PORT: '0', HOST: '192.0.2.1' }), /HOST/],
  ];

  it.each(cases)('%s', async (_case, env, message) => {
    const given = env();
    // Taken after env() has made the files and before the service runs. It stays empty for a
    // DATA_DIR that does not exist, and the comparison at the end is then skipped.
    const before = given.DATA_DIR ? snapshot(given.DATA_DIR) : {};
    const run = await runToEnd({ PORT: '0', DATA_DIR: path.join(work, 'unused'), ...given });
    expectOneLineFault(run, message);
    // A database that is refused is left as it was.
    if (given.DATA_DIR && Object.keys(before).length > 0) expect(snapshot(given.DATA_DIR)).toEqual(before);
  });
});

describe.skipIf(!databases.includes('postgres'))('with DATABASE_URL', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  beforeAll(async () => (database = await freshPostgresDatabase()));
  afterAll(() => database?.drop());

  it('makes a missing DATA_DIR for the development SMS log, so that sign-in codes go out', async () => {
    const dir = path.join(work, 'postgres-data', 'not-yet');
    const service = await startToServe({ DATABASE_URL: database.url, DATA_DIR: dir });
    try {
      const asked = await caller(service.base)('login_by_sms', {
        mobile: '09121234567',
        policy: ['1'],
        pushepole_id: 0,
      });
      expect(asked).toMatchObject({ error: '', result: '09121234567' });
      // Without the m flag the $ stands for the end of the file, so the last line must hold the
      // number between tabs and end in four digits.
      expect(fs.readFileSync(path.join(dir, 'sms.log'), 'utf8')).toMatch(/\t09121234567\t.*\d{4}\n$/);
    } finally {
      await service.stop();
    }
    // The SQLite file stays unmade: the data are in PostgreSQL.
    expect(fs.readdirSync(dir)).toEqual(['sms.log']);
  });

  it('ends with one line when DATA_DIR cannot be made', async () => {
    const file = path.join(work, 'a-file-for-postgres');
    fs.writeFileSync(file, 'not a folder');
    const run = await runToEnd({ PORT: '0', DATABASE_URL: database.url, DATA_DIR: path.join(file, 'data') });
    expectOneLineFault(run, /DATA_DIR/);
  });
});
