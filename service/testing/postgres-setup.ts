import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-server';

export type PostgresOffer = { available: true; url: string } | { available: false; reason: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresOffer;
  }
}

/**
 * Vitest global set-up: one throwaway PostgreSQL server for the whole run, so that the service
 * tests run on PostgreSQL as well as on SQLite; each service a test starts gets its own database.
 * TEST_POSTGRES=off skips it; without a server the run says so and goes on with SQLite only.
 */
export default async function setup(project: TestProject) {
  if (process.env.TEST_POSTGRES === 'off') {
    skip(project, 'TEST_POSTGRES=off');
    return undefined;
  }
  try {
    const server = await startPostgres();
    const onExit = () => server.stop();
    process.once('exit', onExit);
    project.provide('postgres', {
      available: true,
      url: `postgres://${server.user}@${server.host}:${server.port}/postgres`,
    });
    return () => {
      process.off('exit', onExit);
      server.stop();
    };
  } catch (error) {
    skip(project, (error as Error).message);
    return undefined;
  }
}

function skip(project: TestProject, reason: string): void {
  console.warn(`PostgreSQL service tests are skipped: ${reason}. Service tests run on SQLite only.`);
  project.provide('postgres', { available: false, reason });
}
