import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The service as `npm start` runs it, bundled once and started under plain node, for tests that
// need whole processes (start-up, several processes on one database, a process outliving faults).

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Bundles the service into dist/<name>-<pid>; resolves to the folder and its removal. */
export function buildServiceBundle(name: string): { dir: string; remove: () => void } {
  const dir = path.join(root, 'dist', `${name}-${process.pid}`);
  execFileSync(process.execPath, ['scripts/build-service.mjs', dir], { cwd: root, stdio: 'pipe' });
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export type ServiceProcess = {
  /** The address it serves, ending with "/". */
  base: string;
  child: ChildProcess;
  /** What it printed so far. */
  output: () => { stdout: string; stderr: string };
  /** Whether the process still runs. */
  alive: () => boolean;
  /** SIGTERM; resolves to its exit code. */
  stop: () => Promise<number | null>;
  /** SIGKILL, which it cannot catch: it ends wherever it was. Resolves once it has ended. */
  kill: () => Promise<void>;
};

/** Starts the bundled service on a free port of 127.0.0.1; resolves once it says where it serves. */
export function startServiceProcess(bundleDir: string, env: Record<string, string>): Promise<ServiceProcess> {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(PORT|HOST|DATA_DIR|DATABASE_URL|CLIENT_DIR)$/.test(name),
    ),
  );
  const child = spawn(process.execPath, [path.join(bundleDir, 'main.js')], {
    env: { ...clean, HOST: '127.0.0.1', PORT: '0', ...env },
    cwd: bundleDir,
  });
  let stdout = '';
  let stderr = '';
  let code: number | null | undefined;
  const ended = new Promise<number | null>((done) =>
    child.on('close', (exitCode) => {
      code = exitCode;
      done(exitCode);
    }),
  );
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const address = stdout.match(/open (http:\/\/\S+\/)/)?.[1];
      if (address === undefined) return;
      resolve({
        base: address,
        child,
        output: () => ({ stdout, stderr }),
        alive: () => code === undefined,
        stop: () => {
          if (code === undefined) child.kill('SIGTERM');
          return ended;
        },
        kill: async () => {
          if (code === undefined) child.kill('SIGKILL');
          await ended;
        },
      });
    });
    void ended.then(() => reject(new Error(`service ended before serving: ${stderr}`)));
  });
}
