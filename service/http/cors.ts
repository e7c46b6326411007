import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Browser origins from the settings; phone shells load the client from their own local origins. */
export function registerCors(app: FastifyInstance, origins: string[]): void {
  app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Tolmeri', 'Content-Type'],
    maxAge: 600,
  });
}
