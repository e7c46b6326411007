import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const assetsDir = fileURLToPath(new URL('../assets/', import.meta.url));

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantel: client not built</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto; line-height: 1.5">
<h1>The Vantel client is not built yet</h1>
<p>Run <code>npm run build</code> (or start everything with <code>npm start</code>), then reload this page.</p>
<p>The booking service itself is running: its API answers at <code>/api.php?action=NAME</code>.</p>
</body></html>
`;

/**
 * The built client at / and the service's own pictures under /uploads/. Files are only ever read
 * from below these roots, so no request path can reach anything else.
 */
export function registerStatic(app: FastifyInstance, clientDir: string): void {
  for (const folder of ['specialty_icon', 'slider']) {
    app.register(fastifyStatic, {
      root: path.join(assetsDir, folder),
      prefix: `/uploads/${folder}/`,
      decorateReply: false,
      index: false,
      maxAge: '1d',
    });
  }

  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.register(fastifyStatic, { root: clientDir, prefix: '/', index: 'index.html', decorateReply: false });
  } else {
    app.get('/', (_request, reply) =>
      reply.code(200).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(notBuiltPage),
    );
  }
}
