import pg from 'pg';
import { changeChannel } from './migrations/021-change-notices';

// A change stamp for PostgreSQL, as SQLite's data version is one: equal stamps, no change in
// between to anything a kept reading read (db/joined-reads.ts). It counts three things:
// - the notices every process's commits send (migration 21), heard on a connection of its own;
// - this process's own writes, counted as each statement and each commit comes back, so its own
//   change is never behind in its next reply, whenever the notice of it arrives;
// - rounds of listening: while the listening connection is down (the server away, the connection
//   cut) there is no stamp and every reading goes to the database, and once it listens again a new
//   round begins, so nothing kept before is given again (notices sent meanwhile are lost).

/** How long after a lost connection it listens again. */
const retryMs = 250;
/**
 * How often the listening connection is asked to answer, and how long it may take: a connection
 * cut without a word (a network between machines gone) is found within the two, rather than
 * leaving kept readings standing while notices no longer come.
 */
const heartbeatMs = 1000;
const answerWithinMs = 1000;

export type ChangeNotices = {
  /** The stamp now; null while nobody listens. */
  stamp: () => string | null;
  /** Counts a statement of this process that may have written, as it comes back. */
  wrote: () => void;
  /** Stops listening, for good. */
  stop: () => Promise<void>;
};

/**
 * One listener per database within a process, shared by every handle on it (in use there is one;
 * tests open more), so a write through any of them moves the stamp all of them read.
 */
const shared = new Map<string, { listening: Promise<ChangeNotices>; users: number }>();

/** The process's change notices of the database at `connectionString`; `stop` when done with them. */
export async function changeNoticesOf(
  connectionString: string,
  connectTimeoutMs: number,
): Promise<ChangeNotices> {
  let entry = shared.get(connectionString);
  if (entry === undefined) {
    entry = { listening: listenForChanges(connectionString, connectTimeoutMs), users: 0 };
    shared.set(connectionString, entry);
  }
  const held = entry;
  held.users++;
  const notices = await held.listening;
  let stopped = false;
  return {
    stamp: notices.stamp,
    wrote: notices.wrote,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (--held.users > 0) return;
      if (shared.get(connectionString) === held) shared.delete(connectionString);
      await notices.stop();
    },
  };
}

/** Listens for change notices on `connectionString`; resolves once listening or once the first try failed. */
async function listenForChanges(connectionString: string, connectTimeoutMs: number): Promise<ChangeNotices> {
  let round = 0;
  let heard = 0;
  let writes = 0;
  let listening = false;
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const lost = (lostClient: pg.Client) => {
    if (client !== lostClient) return;
    client = null;
    listening = false;
    lostClient.end().catch(() => undefined);
    if (stopped) return;
    retry = setTimeout(() => void connect(), retryMs);
    retry.unref();
  };

  async function connect(): Promise<void> {
    retry = null;
    const next = new pg.Client({
      connectionString,
      connectionTimeoutMillis: connectTimeoutMs,
      query_timeout: answerWithinMs,
    });
    client = next;
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    next.on('notification', () => {
      heard++;
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${changeChannel}`);
    } catch {
      lost(next);
      return;
    }
    if (client !== next || stopped) return;
    round++;
    listening = true;
  }

  const heartbeat = setInterval(() => {
    const current = client;
    if (listening && current !== null) current.query('SELECT 1').catch(() => lost(current));
  }, heartbeatMs);
  heartbeat.unref();

  await connect();
  return {
    stamp: () => (listening ? `${round} ${heard} ${writes}` : null),
    wrote: () => {
      writes++;
    },
    async stop() {
      stopped = true;
      listening = false;
      clearInterval(heartbeat);
      if (retry !== null) clearTimeout(retry);
      const last = client;
      client = null;
      await last?.end().catch(() => undefined);
    },
  };
}

/** Whether a statement's text may write: anything but a plain SELECT (a transaction's COMMIT included). */
export function mayWrite(text: unknown): boolean {
  return typeof text !== 'string' || !/^\s*select\b/i.test(text);
}
