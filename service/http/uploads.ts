import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { avatarFolder, avatarPrefix, isStoredAvatarName } from '../members/avatars';

/**
 * Members' pictures at uploads/avatar/. Only names the service made are served, each with the
 * content type of its extension (the extension is what its bytes were judged to be), `nosniff`
 * from the security headers, and cached for a year: a name is never written twice.
 */
export function registerUploads(app: FastifyInstance, dataDir: string): void {
  const root = avatarFolder(dataDir);
  fs.mkdirSync(root, { recursive: true });
  app.register(fastifyStatic, {
    root,
    prefix: `/${avatarPrefix}`,
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (pathName) => isStoredAvatarName(pathName.replace(/^\/+/, '')),
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
}
