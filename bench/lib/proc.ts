import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const binOf = (name: string): string => path.join(repoRoot, 'node_modules', '.bin', name);

/** node running a TypeScript file through tsx's loader in the same process (signals reach it directly). */
export const tsxCommand = (file: string, ...args: string[]): [string, string[]] => [
  process.execPath,
  ['--import', 'tsx', file, ...args],
];

export type Running = {
  name: string;
  child: ChildProcess;
  /** The last lines it printed, for a failure message. */
  tail: () => string;
  exited: Promise<number | null>;
};

const running = new Set<Running>();

/** Starts a process whose output is kept (not shown) and which is stopped when the bench ends. */
export function startProcess(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
  options: SpawnOptions = {},
): Running {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    if (lines.length > 40) lines.splice(0, lines.length - 40);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.on('error', (error) => {
      lines.push(String(error));
      resolve(-1);
    });
  });
  const proc: Running = { name, child, tail: () => lines.join('\n'), exited };
  running.add(proc);
  void exited.then(() => running.delete(proc));
  return proc;
}

/** Sends SIGTERM to the one process, then SIGKILL if it has not gone within a few seconds. */
export async function stopProcess(proc: Running | undefined): Promise<void> {
  if (!proc || proc.child.exitCode !== null || proc.child.signalCode !== null) return;
  proc.child.kill('SIGTERM');
  const gone = await Promise.race([proc.exited.then(() => true), sleep(5000).then(() => false)]);
  if (!gone) {
    proc.child.kill('SIGKILL');
    await proc.exited;
  }
}

const cleanups = new Set<() => void>();

/** Registers a synchronous clean-up for an interrupted bench (such as a server that runs detached); returns its removal. */
export function onInterrupt(cleanup: () => void): () => void {
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

/** Last resort when the bench itself is interrupted: every process it started, by its own pid. */
export function killAllStarted(): void {
  for (const proc of running) {
    if (proc.child.exitCode === null) proc.child.kill('SIGKILL');
  }
  for (const cleanup of cleanups) {
    try {
      cleanup();
    } catch {
      // Best effort: the bench is going down anyway.
    }
  }
  cleanups.clear();
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once something answers HTTP at the address; rejects when the process dies or time runs out. */
export async function waitForHttp(url: string, proc: Running, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  void proc.exited.then(() => (exited = true));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`${proc.name} exited before answering:\n${proc.tail()}`);
    const ok = await new Promise<boolean>((resolve) => {
      const request = http.get(url, (response) => {
        response.resume();
        resolve(true);
      });
      request.on('error', () => resolve(false));
      request.setTimeout(2000, () => request.destroy());
    });
    if (ok) return;
    await sleep(200);
  }
  throw new Error(`${proc.name} did not answer at ${url} within ${timeoutMs / 1000} s:\n${proc.tail()}`);
}

/** Runs a command to its end; resolves to its exit code and output. */
export function runToEnd(
  command: string,
  args: string[],
  env: Record<string, string> = {},
  options: SpawnOptions = {},
): Promise<{ code: number | null; output: string }> {
  const proc = startProcess(command, command, args, env, options);
  let output = '';
  proc.child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')));
  proc.child.stderr?.on('data', (c: Buffer) => (output += c.toString('utf8')));
  return proc.exited.then((code) => ({ code, output }));
}

/** Refuses a port that something else holds (another bench, say), whose answers would be taken for ours. */
export function assertPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', () =>
      reject(
        new Error(
          `port ${port} is in use by another program (another bench running?); stop it and run again`,
        ),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
