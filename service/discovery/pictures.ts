import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { assetsDir } from '../http/static';

/** Picture folders of the providers and agencies, served like the other pictures under /uploads/. */
export const pictureFolders = ['doctor', 'hospital'];

export function registerDiscoveryPictures(app: FastifyInstance): void {
  for (const folder of pictureFolders) {
    app.register(fastifyStatic, {
      root: path.join(assetsDir, folder),
      prefix: `/uploads/${folder}/`,
      decorateReply: false,
      index: false,
      maxAge: '1d',
    });
  }
}
