import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { avatarFolder, avatarPrefix, isStoredAvatarName } from '../members/avatars';
import { httpTexts, sendRefusal } from './replies';

const pictureTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * Members' pictures at uploads/avatar/NAME. Only names the service made are served, each with the
 * content type of its extension (the extension is what its bytes were judged to be), `nosniff`
 * from the security headers, and cached for a year: a name is never written twice. The folder is
 * made by the first upload, so a service without one leaves DATA_DIR as it was.
 */
export function registerUploads(app: FastifyInstance, dataDir: string): void {
  const root = avatarFolder(dataDir);
  app.get(`/${avatarPrefix}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!isStoredAvatarName(name)) return sendRefusal(reply, 404, httpTexts.notFound);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(root, name));
    } catch {
      return sendRefusal(reply, 404, httpTexts.notFound);
    }
    return reply
      .code(200)
      .type(pictureTypes[name.slice(name.lastIndexOf('.') + 1)])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}
