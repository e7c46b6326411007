import { startPostgres } from './postgres';
import { skip, type PartResult } from './report';

export type DatabaseKind = 'SQLite' | 'PostgreSQL';

type MeasureOn = (kind: DatabaseKind, env: Record<string, string>) => Promise<void>;

/** One database's figures; a failure there is reported in its row and the other database still runs. */
async function measureOrReport(
  result: PartResult,
  what: string,
  kind: DatabaseKind,
  run: () => Promise<void>,
) {
  try {
    await run();
  } catch (error) {
    const message = (error as Error).message ?? String(error);
    result.rows.push({
      part: result.part,
      measure: `${what} on ${kind}`,
      figure: `failed: ${message.split('\n')[0]}`,
    });
    result.notes.push(`${kind} failed: ${message}`);
  }
}

/**
 * Measures on SQLite, then on a throwaway PostgreSQL on `postgresPort` (skipped with its reason
 * where none can be started); `what` names the measure in failure and skip rows.
 */
export async function onBothDatabases(
  result: PartResult,
  what: string,
  postgresPort: number,
  measureOn: MeasureOn,
): Promise<void> {
  await measureOrReport(result, what, 'SQLite', () => measureOn('SQLite', {}));
  const postgres = await startPostgres(postgresPort);
  if (typeof postgres === 'string') {
    skip(result, `${what} on PostgreSQL`, postgres);
    return;
  }
  try {
    await measureOrReport(result, what, 'PostgreSQL', () =>
      measureOn('PostgreSQL', { DATABASE_URL: postgres.url }),
    );
  } finally {
    await postgres.stop();
  }
}
