import { sql, type ExpressionBuilder, type Updateable } from 'kysely';
import { dialectOf, type Db, type Schema } from '../db/open';
import type { ReminderKind } from '../db/schema';
import { slotStartMs, tehranMoment } from '../shared/schedule';
import type { SmsSender } from '../sms/senders';
import { bookedEvent } from '../booking/booked-events';
import { reminderText } from './texts';

// Reminders of bookings by SMS: an appointment a day before, a consultation an hour before.
//
// A pass first makes a row for every booking whose reminder has come due (the unique kind and
// booking keep it one row however many processes make it), then claims due rows with one
// conditional update: a row is taken only while it is pending, due and unclaimed (or its claim
// ran out), so two processes never hold one row, on SQLite as on PostgreSQL (where the rows
// another process is taking are skipped rather than waited for). The claimed row is sent,
// checked against its booking first, and then marked sent, dropped, or put back for a later try.

const hourMs = 3_600_000;
export const reminderLeadMs: Record<ReminderKind, number> = { nobat: 24 * hourMs, moshavere: hourMs };
/** A claim outlives any send (the gateway's timeout is 10 s); a process that died lets go after it. */
export const claimMs = 5 * 60_000;
/** Rows one pass takes at most; the next pass takes the rest. */
const batchSize = 50;

export type ReminderRules = {
  /** Tehran minutes of the day within which reminders go out: [from, until). */
  reminderHours: { from: number; until: number };
  reminderMaxTries: number;
  reminderRetrySeconds: number;
};

export type PassDeps = {
  db: Db;
  sms: SmsSender;
  rules: ReminderRules;
  nowMs: number;
  /** Names this process on its claims. */
  processId: string;
  /** True once the process is stopping: the pass sends no more and lets go of what it holds. */
  stopping?: () => boolean;
};

export type PassSummary = { sent: number; dropped: number; retried: number; failed: number };

/** Whether reminders may go out at this instant, by the Tehran clock. */
export function withinReminderHours(hours: ReminderRules['reminderHours'], nowMs: number): boolean {
  const { minute } = tehranMoment(nowMs);
  return minute >= hours.from && minute < hours.until;
}

const tableOf = { nobat: 'bookings', moshavere: 'consultations' } as const;

/** Makes the rows of the reminders that have come due and have none yet; resolves to how many. */
export async function addDueReminders(db: Db, nowMs: number): Promise<number> {
  let added = 0;
  for (const kind of ['nobat', 'moshavere'] as const) {
    const lead = reminderLeadMs[kind];
    const rows = await db
      // Both tables have the id, day, minute and state read here; the type names one of them.
      .selectFrom(`${tableOf[kind]} as b` as 'bookings as b')
      .leftJoin('reminders as r', (join) => join.onRef('r.booking_id', '=', 'b.id').on('r.kind', '=', kind))
      .select(['b.id', 'b.day', 'b.minute'])
      .where('b.state', '=', 'booked')
      .where('b.day', '>=', tehranMoment(nowMs).day)
      .where('b.day', '<=', tehranMoment(nowMs + lead).day)
      .where('r.id', 'is', null)
      .execute();
    const due = rows.filter((row) => {
      const start = slotStartMs({ day: row.day, minute: Number(row.minute) });
      return start > nowMs && start - lead <= nowMs;
    });
    if (due.length === 0) continue;
    const made = await db
      .insertInto('reminders')
      .values(due.map((row) => ({ kind, booking_id: Number(row.id), next_try_at: nowMs, created_at: nowMs })))
      .onConflict((oc) => oc.columns(['kind', 'booking_id']).doNothing())
      .returning('id')
      .execute();
    added += made.length;
  }
  return added;
}

type Claimed = { id: number; kind: ReminderKind; booking_id: number; tries: number };

/** Takes up to `limit` due reminders for this process; each is held by it alone until claimMs passes. */
export async function claimDueReminders(
  db: Db,
  processId: string,
  nowMs: number,
  limit = batchSize,
): Promise<Claimed[]> {
  // Pending, due, and held by nobody (or by a process whose claim ran out): read in the choice
  // and again by the update itself, which a row another process took meanwhile no longer meets.
  const claimable = (eb: ExpressionBuilder<Schema, 'reminders'>) =>
    eb.and([
      eb('state', '=', 'pending'),
      eb('next_try_at', '<=', nowMs),
      eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', nowMs)]),
    ]);
  let candidates = db
    .selectFrom('reminders')
    .select('id')
    .where(claimable)
    .orderBy('next_try_at')
    .limit(limit);
  if (dialectOf(db) === 'postgres') candidates = candidates.forUpdate().skipLocked();
  const rows = await db
    .updateTable('reminders')
    .set({ claimed_by: processId, claimed_until: nowMs + claimMs, tries: sql`tries + 1` })
    .where('id', 'in', candidates)
    .where(claimable)
    .returning(['id', 'kind', 'booking_id', 'tries'])
    .execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    booking_id: Number(r.booking_id),
    tries: Number(r.tries),
  }));
}

/** Ends a reminder this process holds; a claim that ran out and passed to another is left to it. */
function finish(db: Db, reminder: Claimed, processId: string, change: Updateable<Schema['reminders']>) {
  return db
    .updateTable('reminders')
    .set({ claimed_by: null, claimed_until: null, ...change })
    .where('id', '=', reminder.id)
    .where('claimed_by', '=', processId)
    .where('tries', '=', reminder.tries)
    .execute();
}

/** Sends one claimed reminder and records how it went; resolves to what became of it. */
async function sendClaimed(deps: PassDeps, reminder: Claimed): Promise<keyof PassSummary> {
  const { db, nowMs, processId, rules } = deps;
  // Read at the moment of sending: a booking cancelled since its reminder came due gets none.
  const event = await bookedEvent(db, reminder.kind, reminder.booking_id);
  const gone = event === null ? 'removed' : event.state !== 'booked' ? 'cancelled' : null;
  if (event === null || gone !== null || event.startMs <= nowMs) {
    await finish(db, reminder, processId, {
      state: 'dropped',
      finished_at: nowMs,
      last_error: gone ?? 'its time has begun',
    });
    return 'dropped';
  }
  try {
    // Every try of one reminder carries its key: a try the gateway took but never answered, or a
    // process that stopped before marking the row, does not reach the member twice.
    await deps.sms.send(
      event.mobile,
      reminderText(event),
      `reminder-${reminder.kind}-${reminder.booking_id}`,
    );
  } catch (error) {
    const lastError = (error instanceof Error ? error.message : String(error)).slice(0, 500);
    if (reminder.tries >= rules.reminderMaxTries) {
      await finish(db, reminder, processId, { state: 'failed', finished_at: nowMs, last_error: lastError });
      return 'failed';
    }
    const next = nowMs + rules.reminderRetrySeconds * 1000;
    await finish(db, reminder, processId, { next_try_at: next, last_error: lastError });
    return 'retried';
  }
  await finish(db, reminder, processId, { state: 'sent', finished_at: nowMs, last_error: '' });
  return 'sent';
}

/**
 * One pass: outside the reminder hours nothing happens; within them the due reminders are made,
 * claimed and sent, one after another so that the gateway sees a steady trickle.
 */
export async function runReminderPass(deps: PassDeps): Promise<PassSummary> {
  const summary: PassSummary = { sent: 0, dropped: 0, retried: 0, failed: 0 };
  if (!withinReminderHours(deps.rules.reminderHours, deps.nowMs)) return summary;
  await addDueReminders(deps.db, deps.nowMs);
  const claimed = await claimDueReminders(deps.db, deps.processId, deps.nowMs);
  for (const [index, reminder] of claimed.entries()) {
    if (deps.stopping?.()) {
      await releaseClaims(deps.db, deps.processId, claimed.slice(index));
      break;
    }
    summary[await sendClaimed(deps, reminder)] += 1;
  }
  return summary;
}

/**
 * Gives back reminders this process claimed and did not try, as they were before the claim, so
 * that another process sends them at its next pass rather than once the claims have run out.
 */
async function releaseClaims(db: Db, processId: string, reminders: Claimed[]): Promise<void> {
  for (const reminder of reminders) {
    await finish(db, reminder, processId, { tries: reminder.tries - 1 });
  }
}
