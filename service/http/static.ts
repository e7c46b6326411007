import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// From the sources the pictures are in service/assets; the built service carries a copy beside it.
export const assetsDir = [new URL('../assets/', import.meta.url), new URL('./assets/', import.meta.url)]
  .map((url) => fileURLToPath(url))
  .find((dir) => fs.existsSync(path.join(dir, 'slider'))) as string;

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantel: client not built</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto; line-height: 1.5">
<h1>The Vantel client is not built yet</h1>
<p>Run <code>npm run build</code> (or start everything with <code>npm start</code>), then reload this page.</p>
<p>The booking service itself is running: its API answers at <code>/api.php?action=NAME</code>.</p>
</body></html>
`;

/** Files of the client build whose names carry a content hash: they never change under that name. */
const hashedFile = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Cache life of a client file by its path below the client folder (a precompressed copy counts as its file). */
export function clientCacheControl(relativePath: string): string {
  const name = relativePath
    .split(path.sep)
    .join('/')
    .replace(/^\/+/, '')
    .replace(/\.(?:br|gz)$/, '');
  return hashedFile.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * A page address of the client (`/about/`, `/service/3/`) asked for by a browser: a GET for HTML
 * outside the API, the client's files and the pictures.
 */
export function isClientPath(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!/\btext\/html\b/i.test(request.headers.accept ?? '')) return false;
  const pathname = request.url.split('?')[0];
  return !/^\/(?:assets|uploads)\//.test(pathname) && !/\.php$/i.test(pathname);
}

/**
 * index.html for a client path: a <base> that leads back to the client's folder, so that its
 * relative file and service addresses hold whatever the path's depth.
 */
export function clientPage(indexHtml: string, pathname: string): string {
  const depth = pathname.split('/').length - 2;
  const base = depth > 0 ? '../'.repeat(depth) : './';
  return indexHtml.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<base href="${base}">`);
}

/**
 * The built client at / and the service's own pictures under /uploads/. Files are only ever read
 * from below these roots, so no request path can reach anything else.
 */
export function registerStatic(app: FastifyInstance, clientDir: string): void {
  for (const folder of ['specialty_icon', 'slider', 'doctor', 'hospital', 'gallery']) {
    app.register(fastifyStatic, {
      root: path.join(assetsDir, folder),
      prefix: `/uploads/${folder}/`,
      decorateReply: false,
      index: false,
      // The operator may replace a picture under its name: a day's life, then revalidated by ETag.
      maxAge: '1d',
    });
  }

  const indexFile = path.join(clientDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
      // .br and .gz files made at build time stand beside the files they compress.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', clientCacheControl(path.relative(clientDir, filePath)));
      },
    });
  } else {
    app.get('/', (_request, reply) => sendNotBuilt(reply));
  }
}

function sendNotBuilt(reply: FastifyReply): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(notBuiltPage);
}

/** The client's page for a client path (see isClientPath); the not-built page when there is no client. */
export async function sendClientPage(request: FastifyRequest, reply: FastifyReply, clientDir: string) {
  let indexHtml: string;
  try {
    indexHtml = await fs.promises.readFile(path.join(clientDir, 'index.html'), 'utf8');
  } catch {
    return sendNotBuilt(reply);
  }
  return reply
    .code(200)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(clientPage(indexHtml, request.url.split('?')[0]));
}
