// Bundles the booking service into one ES module for plain `node` (packages stay in node_modules)
// and copies the service's pictures beside it. Usage: node scripts/build-service.mjs [outdir]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.resolve(root, process.argv[2] ?? 'dist/service');

await build({
  entryPoints: [path.join(root, 'service/main.ts')],
  outfile: path.join(outdir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
fs.rmSync(path.join(outdir, 'assets'), { recursive: true, force: true });
fs.cpSync(path.join(root, 'service/assets'), path.join(outdir, 'assets'), { recursive: true });
console.log(`Service built: ${path.relative(root, path.join(outdir, 'main.js'))}`);
