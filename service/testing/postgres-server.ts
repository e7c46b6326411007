import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type PostgresServer = {
  host: string;
  port: number;
  user: string;
  /** Ends the server and removes its folder. */
  stop: () => void;
  /** Ends the server at once, as a crash would (`pg_ctl -m immediate`), keeping its data. */
  halt: () => Promise<void>;
  /** Starts a halted server again on the same port and data; resolves once it takes connections. */
  resume: () => Promise<void>;
};

/** The server binaries of Debian's package (newest version first), or those on PATH. */
function findBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return which.status === 0 ? path.dirname(which.stdout.trim()) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway PostgreSQL server in a temporary folder (trust login for user "vantel" on
 * 127.0.0.1, no fsync: for tests only). As root the server runs as the "postgres" user, since it
 * refuses to run as root. Throws with the reason when it cannot be had.
 */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = findBinDir();
  if (bin === null) throw new Error('no PostgreSQL server found (Debian: apt-get install postgresql)');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-postgres-'));
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args];
  const run = (tool: string, args: string[]) => {
    execFileSync(...command(tool, args), { stdio: 'pipe' });
  };
  const runInBackground = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      execFile(...command(tool, args), (error, _stdout, stderr) =>
        error ? reject(new Error(`${tool} ${args.at(-1)} failed: ${stderr || error.message}`)) : resolve(),
      );
    });
  try {
    if (asRoot) {
      const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
      if (ids.status !== 0)
        throw new Error('running as root and there is no "postgres" user to run the server');
      const uid = Number(ids.stdout.trim());
      const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
      fs.chownSync(dir, uid, gid);
    }
    const data = path.join(dir, 'data');
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'vantel', '-E', 'UTF8', '--no-locale']);
    const port = await freePort();
    const startArgs = [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ];
    const haltArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
    run('pg_ctl', startArgs);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        // Already halted by the test: nothing runs, only the folder is left to remove.
        if (fs.existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', haltArgs);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    };
    return {
      host: '127.0.0.1',
      port,
      user: 'vantel',
      stop,
      halt: () => runInBackground('pg_ctl', haltArgs),
      resume: () => runInBackground('pg_ctl', startArgs),
    };
  } catch (error) {
    const log = path.join(dir, 'log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').at(-1) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`${stderr || (error as Error).message}${detail ? ` (${detail})` : ''}`);
  }
}
