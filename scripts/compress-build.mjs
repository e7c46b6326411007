// Writes a .br and a .gz beside each compressible file of a client build, at the highest levels
// (done once here, so the service sends them without compressing per request).
// Usage: node scripts/compress-build.mjs [dir]   (default dist/client)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dir = path.resolve(process.argv[2] ?? 'dist/client');
// woff2, png, jpeg and webp are compressed already.
const compressible = /\.(?:html|js|mjs|css|svg|json|map|txt|xml|ttf|otf|woff|ico|webmanifest)$/i;
const smallest = 256;

function* files(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

if (!fs.existsSync(dir)) {
  console.error(`compress-build: no build at ${dir}`);
  process.exit(1);
}
let before = 0;
let after = 0;
for (const file of files(dir)) {
  if (!compressible.test(file)) continue;
  const data = fs.readFileSync(file);
  if (data.length < smallest) continue;
  const br = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
  // A copy that is not smaller is not worth a request for it; the plain file is served instead.
  if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
  if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
  before += data.length;
  after += Math.min(br.length, data.length);
}
console.log(
  `Compressed ${path.relative(process.cwd(), dir) || '.'}: ${(before / 1024).toFixed(0)} KB, in brotli ${(after / 1024).toFixed(0)} KB`,
);
