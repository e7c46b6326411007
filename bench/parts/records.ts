/*
 * Measures three record screens of one member with a long history, once for each database that
 * onBothDatabases hands over. For each, measureOn fills the data in a separate process, starts a
 * service on that data and puts the three requests under load. The user id printed by the fill
 * script links the steps: the requests are built from it, so filling has to come first.
 */
import path from 'node:path';
import { bookingGoals, measureAsked, type Asked } from '../lib/asked';
import { staticFolder } from '../lib/baselines';
import { onBothDatabases, type DatabaseKind } from '../lib/both-databases';
import { runToEnd, tsxCommand } from '../lib/proc';
import { newPart, type PartResult } from '../lib/report';
import { startWithStaticRoute, tempDir } from '../lib/service';

const servicePort = 8214;
const postgresPort = 8215;
const bookings = 2000;
const ledgerRows = 10000;

/**
 * The JSON line that the fill script prints: the member to ask for and how much was stored for it.
 */
type Filled = { userid: string; bookings: number; consultations: number; ledger: number; seconds: number };

async function fill(env: Record<string, string>): Promise<Filled> {
  const { code, output } = await runToEnd(...tsxCommand(path.join('bench', 'fill-records.ts')), {
    ...env,
    BENCH_BOOKINGS: String(bookings),
    BENCH_LEDGER_ROWS: String(ledgerRows),
  });
  // Searched from the end, so the last line starting with a brace is taken and any log lines
  // around it are ignored.
  const line = output
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  if (code !== 0 || line === undefined) throw new Error(`filling the database failed:\n${output}`);
  return JSON.parse(line) as Filled;
}

/**
 * Builds a check for one reply field: null means the reply is good, a string says why not. A
 * status of "no" is a refusal even if the field is filled, and an empty string counts as missing.
 */
const fragment = (field: string) => (reply: Record<string, any>) =>
  reply.status === 'no'
    ? `a refusal (${reply.stop ?? ''})`
    : typeof reply[field] === 'string' && reply[field] !== ''
      ? null
      : `no ${field} (${String(reply.stop ?? reply.error ?? '')})`;

/** The member's three record screens as the client asks for them. */
function recordRequests(userid: string): Asked[] {
  const fields = { showIndicator: 'true', userid };
  return [
    {
      name: 'wallet',
      label: 'wallet',
      action: 'wallet',
      fields,
      refusal: fragment('logs'),
      goals: bookingGoals,
    },
    {
      name: 'my-nobat',
      label: 'my_nobat',
      action: 'my_nobat',
      fields,
      refusal: fragment('list_card'),
      goals: bookingGoals,
    },
    {
      name: 'my-moshavere',
      label: 'my_moshavere',
      action: 'my_moshavere',
      fields,
      refusal: fragment('list'),
      goals: bookingGoals,
    },
  ];
}

async function measureOn(result: PartResult, kind: DatabaseKind, env: Record<string, string>) {
  const dataDir = tempDir('records');
  // DATABASE_URL is passed on as an empty string when this kind of database sets none. The data
  // folder is the one the service gets below, so both work on the same records.
  const filled = await fill({ DATA_DIR: dataDir, DATABASE_URL: env.DATABASE_URL ?? '' });
  const staticDir = staticFolder();
  const service = await startWithStaticRoute(
    servicePort,
    { CLIENT_DIR: staticDir, BENCH_STATIC_DIR: staticDir, ...env },
    dataDir,
  );
  try {
    result.notes.push(
      `${kind}: one member with ${filled.bookings} appointments, ${filled.consultations} consultations and ` +
        `${filled.ledger} ledger rows beside the demo data, filled in ${filled.seconds.toFixed(0)} s; server: ${service.how}`,
    );
    // Stored under the database kind, so the second database does not overwrite the figures of the
    // first.
    result.figures[kind] = {
      filled,
      ...(await measureAsked(
        result,
        service.base,
        staticDir,
        `records-${kind.toLowerCase()}`,
        `records, ${kind}`,
        recordRequests(filled.userid),
      )),
    };
  } catch (error) {
    throw service.failure(error);
  } finally {
    await service.stop();
  }
}

export async function records(): Promise<PartResult> {
  const result = newPart('9 records');
  result.notes.push(
    `wallet, my_nobat and my_moshavere of a member with ${bookings} appointments and ${ledgerRows} ledger rows; ` +
      'autocannon 50 connections, 10 s after a 2 s warm-up',
  );
  await onBothDatabases(result, 'member records', postgresPort, (kind, env) => measureOn(result, kind, env));
  return result;
}
