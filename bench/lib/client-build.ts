import fs from 'node:fs';
import path from 'node:path';
import { binOf, repoRoot, runToEnd } from './proc';
import { tempDir } from './service';

/**
 * The steps that `npm run build` runs on dist/client after Vite (such as writing compressed copies),
 * read from package.json so the bench's builds get whatever the real build does to the client.
 */
function postBuildSteps(): string[][] {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return (pkg.scripts?.build ?? '')
    .split('&&')
    .map((step) => step.trim().split(/\s+/))
    .filter((words) => words[0] === 'node' && words.includes('dist/client'));
}

export async function runPostBuild(outDir: string): Promise<void> {
  for (const words of postBuildSteps()) {
    const args = words.slice(1).map((w) => (w === 'dist/client' ? outDir : w));
    const { code, output } = await runToEnd(process.execPath, args);
    if (code !== 0) throw new Error(`${words.join(' ')} failed:\n${output}`);
  }
}

let clientBuild: Promise<string> | undefined;

/** The real client, built from the sources as they are now into a folder of the bench's own. */
export function buildClient(): Promise<string> {
  clientBuild ??= (async () => {
    const outDir = tempDir('client');
    const { code, output } = await runToEnd(binOf('vite'), [
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ]);
    if (code !== 0) throw new Error(`vite build of the client failed:\n${output}`);
    await runPostBuild(outDir);
    return outDir;
  })();
  return clientBuild;
}

let bareBuild: Promise<string> | undefined;

/** bench/bare-app built by Vite the same way (base ./, default production settings), no config file. */
export function buildBareApp(): Promise<string> {
  bareBuild ??= (async () => {
    const outDir = tempDir('bare');
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: path.join(repoRoot, 'bench', 'bare-app'),
      base: './',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
    });
    await runPostBuild(outDir);
    return outDir;
  })();
  return bareBuild;
}
