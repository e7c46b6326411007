/*
 * Starts a temporary PostgreSQL server for the bench and hands back its address and a way to stop
 * it. The port check comes first, then the search for binaries, and only then is a folder made,
 * given to the right user, initialised and served from. Foreseen obstacles come back as a string,
 * so the caller must tell the two result types apart before using the server.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { assertPortFree, onInterrupt, runToEnd } from './proc';
import { tempDir } from './service';

export type Postgres = { url: string; stop: () => Promise<void> };

/** The newest server binaries of Debian's postgresql package, if it is installed. */
function serverBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined;
}

/**
 * A throwaway PostgreSQL server in a temporary folder on 127.0.0.1, trusted local logins, no fsync
 * (nothing in it is kept). The server refuses to run as root, so as root it runs as `postgres`.
 * Resolves to a reason instead when it cannot be had here.
 */
export async function startPostgres(port: number): Promise<Postgres | string> {
  try {
    await assertPortFree(port);
  } catch (error) {
    return (error as Error).message;
  }
  const bin = serverBin();
  if (bin === undefined)
    return "PostgreSQL is not installed (Debian's postgresql package: apt-get install postgresql)";
  const asRoot = process.getuid?.() === 0;
  const dir = tempDir('postgres');
  let prefix: string[] = [];
  if (asRoot) {
    let uid: number;
    let gid: number;
    try {
      uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    } catch {
      return 'running as root and there is no postgres user to run the server as';
    }
    fs.chownSync(dir, uid, gid);
    prefix = ['runuser', '-u', 'postgres', '--'];
  }
  const run = (tool: string, args: string[]) =>
    prefix.length > 0
      ? runToEnd(prefix[0], [...prefix.slice(1), path.join(bin, tool), ...args])
      : runToEnd(path.join(bin, tool), args);

  const data = path.join(dir, 'data');
  const init = await run('initdb', ['-D', data, '-A', 'trust', '-U', 'vantel', '-E', 'UTF8', '--no-sync']);
  if (init.code !== 0) return `initdb failed: ${init.output.trim().split('\n').at(-1)}`;
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = await run('pg_ctl', [
    '-D',
    data,
    '-o',
    options,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-t',
    '30',
    'start',
  ]);
  if (start.code !== 0) {
    const log = fs.existsSync(path.join(dir, 'log'))
      ? fs.readFileSync(path.join(dir, 'log'), 'utf8')
      : start.output;
    return `the server did not start: ${log.trim().split('\n').at(-1)}`;
  }
  const stopArgs = [path.join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'];
  const forget = onInterrupt(() =>
    prefix.length > 0
      ? execFileSync(prefix[0], [...prefix.slice(1), ...stopArgs], { stdio: 'ignore' })
      : execFileSync(stopArgs[0], stopArgs.slice(1), { stdio: 'ignore' }),
  );
  return {
    url: `postgres://vantel@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      forget();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
