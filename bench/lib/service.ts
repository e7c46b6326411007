import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settingsList } from '../../service/settings';
import {
  assertPortFree,
  repoRoot,
  runToEnd,
  startProcess,
  stopProcess,
  waitForHttp,
  tsxCommand,
  type Running,
} from './proc';

export const appToken = 'TREVOLMUSKI';

export type BenchService = {
  base: string;
  dataDir: string;
  proc: Running;
  /** How it was started, for the notes. */
  how: string;
  /** The error, with the service's last lines when it had died meanwhile. */
  failure: (error: unknown) => unknown;
  stop: () => Promise<void>;
};

const madeDirs: string[] = [];

/** A fresh folder under the system's temp folder, removed by removeTempDirs at the end of the run. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vantel-bench-${prefix}-`));
  madeDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * A bound on connections per client address would cut the load short: every connection of the
 * bench comes from 127.0.0.1, where in use they come from many phones.
 */
export const perAddressBounds: Record<string, string> = Object.fromEntries(
  settingsList.filter((s) => s.name === 'MAX_CONNECTIONS_PER_ADDRESS').map((s) => [s.name, '100000']),
);

/** Settings every bench service gets: its own port and folder, origins it is reached from, quiet SMS. */
function baseEnv(port: number, dataDir: string, extra: Record<string, string>): Record<string, string> {
  const origin = `http://127.0.0.1:${port}`;
  return {
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    CORS_ORIGINS: `${origin},http://localhost:${port}`,
    DATABASE_URL: '',
    ...perAddressBounds,
    ...extra,
  };
}

async function started(proc: Running, port: number, dataDir: string, how: string): Promise<BenchService> {
  const base = `http://127.0.0.1:${port}/`;
  try {
    await waitForHttp(base, proc, 90_000);
  } catch (error) {
    await stopProcess(proc);
    throw error;
  }
  const failure = (error: unknown) =>
    proc.child.exitCode === null
      ? error
      : new Error(
          `${(error as Error).message}\n${proc.name} had exited (${proc.child.exitCode}):\n${proc.tail()}`,
        );
  return { base, dataDir, proc, how, failure, stop: () => stopProcess(proc) };
}

let builtLauncher: Promise<string | undefined> | undefined;

/**
 * bench/serve.ts bundled as the service itself is built (esbuild, one ES module, packages left in
 * node_modules, the pictures copied beside it), so it runs under plain node as npm start does.
 */
function buildLauncher(): Promise<string | undefined> {
  builtLauncher ??= (async () => {
    const outdir = path.join(repoRoot, 'dist', 'h4-bench', 'service');
    try {
      const { build } = await import('esbuild');
      await build({
        entryPoints: [path.join(repoRoot, 'bench', 'serve.ts')],
        outfile: path.join(outdir, 'serve.js'),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        logLevel: 'silent',
      });
      fs.rmSync(path.join(outdir, 'assets'), { recursive: true, force: true });
      fs.cpSync(path.join(repoRoot, 'service', 'assets'), path.join(outdir, 'assets'), { recursive: true });
      return path.join(outdir, 'serve.js');
    } catch (error) {
      console.log(
        `   could not bundle bench/serve.ts (${(error as Error).message.split('\n')[0]}); using tsx`,
      );
      return undefined;
    }
  })();
  return builtLauncher;
}

/** The service app (buildApp of service/app.ts) with the bench's static route, see bench/serve.ts. */
export async function startWithStaticRoute(
  port: number,
  extra: Record<string, string> = {},
  dataDir = tempDir('data'),
): Promise<BenchService> {
  await assertPortFree(port);
  const built = await buildLauncher();
  const env = baseEnv(port, dataDir, extra);
  const proc = built
    ? startProcess(`bench service :${port}`, process.execPath, [built], env)
    : startProcess(`bench service :${port}`, ...tsxCommand(path.join('bench', 'serve.ts')), env);
  const how = built
    ? 'buildApp (service/app.ts) bundled with esbuild as the service is, under node, plus a bench-only static route'
    : 'buildApp (service/app.ts) run by tsx, plus a bench-only static route';
  return started(proc, port, dataDir, how);
}

let builtService: Promise<string | undefined> | undefined;

/** The service built by its own build script into the bench's folder, when the repository has one. */
function buildRealService(): Promise<string | undefined> {
  builtService ??= (async () => {
    const script = path.join(repoRoot, 'scripts', 'build-service.mjs');
    if (!fs.existsSync(script)) return undefined;
    const outdir = path.join(repoRoot, 'dist', 'h4-bench', 'real-service');
    const { code, output } = await runToEnd(process.execPath, [script, outdir]);
    if (code !== 0) {
      console.log(`   scripts/build-service.mjs failed, using tsx: ${output.trim().split('\n')[0]}`);
      return undefined;
    }
    return path.join(outdir, 'main.js');
  })();
  return builtService;
}

/** The real service entry: built JavaScript under node as npm start runs it, or tsx without a build script. */
export async function startRealService(
  port: number,
  extra: Record<string, string> = {},
  dataDir = tempDir('data'),
): Promise<BenchService> {
  await assertPortFree(port);
  const built = await buildRealService();
  const env = baseEnv(port, dataDir, extra);
  const proc = built
    ? startProcess(`service :${port}`, process.execPath, [built], env)
    : startProcess(`service :${port}`, ...tsxCommand(path.join('service', 'main.ts')), env);
  return started(
    proc,
    port,
    dataDir,
    built
      ? 'the service built by scripts/build-service.mjs, under node'
      : 'tsx service/main.ts (no build script)',
  );
}
