import type { ExpressionBuilder } from 'kysely';
import { serialise, type Db, type Queryable, type Schema } from '../db/open';
import type { WaitlistKind } from '../db/schema';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms/senders';
import { withQuery } from '../shared/addresses';
import { persianNumber } from '../shared/digits';
import { addDays, hasStarted, horizonWindow, slotStartMs, type Slot } from '../shared/schedule';
import { dayTitle, handBackDate } from './days';
import { bookingTexts } from './writes';

// The waitlist: a member asks to be told by SMS when a time of a provider frees within a window of
// days. A freed time is written down in the transaction that frees it (noteFreedTime) and told
// afterwards (tellWaiting), so the freeing never waits on an SMS. Nothing is held for anyone: the
// SMS leads back to the provider's day, and whoever books first takes the time as any booking does.
//
// Every notice goes out once, whatever the number of service processes: a freed time is claimed by
// a conditional update of its row, and each entry moves out of 'waiting' by a conditional update
// before its SMS is sent. An entry is told once and then ends.

export const waitlistKinds: readonly WaitlistKind[] = ['nobat', 'moshavere'];

export const waitlistTexts = {
  noMember: bookingTexts.noMember,
  unknownDoctor: 'خدمات دهنده پیدا نشد.',
  badKind: 'نوع نوبت معتبر نیست.',
  nobatOff: bookingTexts.nobatOff,
  callOff: bookingTexts.callOff,
  badDate: 'این روز در تقویم نوبت دهی این خدمات دهنده نیست؛ لطفا صفحه را دوباره باز کنید.',
  badDays: (max: number) => `تعداد روزها باید از ۱ تا ${persianNumber(max)} باشد.`,
  already: 'شما در فهرست انتظار این خدمات دهنده هستید؛ وقتی زمانی آزاد شود با پیامک خبرتان می کنیم.',
  tooMany: (max: number) =>
    `شما ${persianNumber(max)} درخواست در فهرست انتظار دارید که بیشترین تعداد مجاز است؛ برای درخواست تازه یکی از آن‌ها را بردارید.`,
  joined: 'درخواست شما ثبت شد؛ وقتی زمانی در این روزها آزاد شود با پیامک خبرتان می کنیم.',
  badId: 'شناسه درخواست نامعتبر است.',
  notYours: 'این درخواست در فهرست انتظار شما پیدا نشد.',
  left: 'درخواست شما از فهرست انتظار برداشته شد.',
  kindName: { nobat: 'نوبت حضوری', moshavere: 'مشاوره تلفنی' } satisfies Record<WaitlistKind, string>,
  notice: (clinic: string, kind: WaitlistKind, day: string, link: string) =>
    `وانتل: ${kind === 'nobat' ? 'نوبت حضوری' : 'زمان مشاوره تلفنی'} ${clinic} در ${dayTitle(day)} آزاد شد. هر کس زودتر بگیرد نوبت از آن اوست: ${link}`,
};

/**
 * A freed time, or an entry's notice, claimed this long ago by a process that never finished it is
 * taken up by another (a notice is handed to the gateway within its 10 s timeout).
 */
export const staleClaimMs = 10 * 60_000;

/**
 * An entry still waiting at `nowMs`: its window's last day has not passed, and it is not being
 * told now. One whose notice a stopped process claimed long ago waits again: it is listed, can be
 * left, and hears of the next freed time (its notice's key keeps the gateway from sending it twice).
 */
const waitingAt = (nowMs: number) => (eb: ExpressionBuilder<Schema, 'waitlist_entries'>) =>
  eb.and([
    eb('waitlist_entries.expires_at', '>', nowMs),
    eb.or([
      eb('waitlist_entries.state', '=', 'waiting'),
      eb.and([
        eb('waitlist_entries.state', '=', 'sending'),
        eb('waitlist_entries.claimed_at', '<', nowMs - staleClaimMs),
      ]),
    ]),
  ]);

/** The instant an entry whose window ends on `lastDay` expires: midnight after that day, in Tehran. */
export function entryExpiry(lastDay: string): number {
  return slotStartMs({ day: addDays(lastDay, 1), minute: 0 });
}

export type JoinRequest = {
  userid: string;
  doctorId: number;
  kind: WaitlistKind;
  /** The day asked from, a civil date. */
  firstDay: string;
  days: number;
  nowMs: number;
};

export type JoinOutcome = { ok: true; id: number } | { ok: false; stop: string };

/**
 * Adds the member to the provider's waitlist for `days` days from `firstDay` (the window kept
 * inside the provider's booking horizon), in the caller's transaction. One waiting entry per
 * member, provider and kind; at most `waitlistMaxPerMember` waiting entries per member.
 */
export async function joinWaitlist(
  trx: Queryable,
  request: JoinRequest,
  limits: Pick<Settings, 'waitlistMaxPerMember' | 'waitlistMaxDays'>,
): Promise<JoinOutcome> {
  if (!trx.isTransaction) throw new Error('joining the waitlist runs inside a transaction of the caller');
  const { userid, doctorId, kind, firstDay, days, nowMs } = request;
  if (days < 1 || days > limits.waitlistMaxDays)
    return { ok: false, stop: waitlistTexts.badDays(limits.waitlistMaxDays) };
  const doctor = await trx
    .selectFrom('doctors')
    .select(['status_nobatdehi', 'status_moshavere', 'horizon_days'])
    .where('id', '=', doctorId)
    .executeTakeFirst();
  if (doctor === undefined) return { ok: false, stop: waitlistTexts.unknownDoctor };
  if (kind === 'nobat' && Number(doctor.status_nobatdehi) !== 1)
    return { ok: false, stop: waitlistTexts.nobatOff };
  if (kind === 'moshavere' && Number(doctor.status_moshavere) !== 1)
    return { ok: false, stop: waitlistTexts.callOff };
  const horizon = horizonWindow(nowMs, Number(doctor.horizon_days));
  if (firstDay < horizon.first || firstDay > horizon.last) return { ok: false, stop: waitlistTexts.badDate };
  const wanted = addDays(firstDay, days - 1);
  const lastDay = wanted > horizon.last ? horizon.last : wanted;

  // The member's joins take turns, so the bound counts what is true until this one is written.
  await serialise(trx, [`waitlist-member:${userid}`]);
  await trx
    .updateTable('waitlist_entries')
    .set({ state: 'expired' })
    .where('userid', '=', userid)
    .where('state', 'in', ['waiting', 'sending'])
    .where('expires_at', '<=', nowMs)
    .execute();
  const held = await trx
    .selectFrom('waitlist_entries')
    .select(['doctor_id', 'kind'])
    .where('userid', '=', userid)
    .where('state', 'in', ['waiting', 'sending'])
    .execute();
  if (held.some((e) => Number(e.doctor_id) === doctorId && e.kind === kind)) {
    return { ok: false, stop: waitlistTexts.already };
  }
  if (held.length >= limits.waitlistMaxPerMember) {
    return { ok: false, stop: waitlistTexts.tooMany(limits.waitlistMaxPerMember) };
  }
  const row = await trx
    .insertInto('waitlist_entries')
    .values({
      userid,
      doctor_id: doctorId,
      kind,
      first_day: firstDay,
      last_day: lastDay,
      expires_at: entryExpiry(lastDay),
      created_at: nowMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id: Number(row.id) };
}

export type WaitingEntry = {
  id: number;
  doctorId: number;
  clinicName: string;
  kind: WaitlistKind;
  firstDay: string;
  lastDay: string;
};

/** The member's entries still waiting, first asked first. */
export async function waitlistOf(db: Queryable, userid: string, nowMs: number): Promise<WaitingEntry[]> {
  const rows = await db
    .selectFrom('waitlist_entries')
    .innerJoin('doctors as d', 'd.id', 'waitlist_entries.doctor_id')
    .select([
      'waitlist_entries.id',
      'waitlist_entries.doctor_id',
      'd.clinic_name',
      'd.namefamily',
      'waitlist_entries.kind',
      'waitlist_entries.first_day',
      'waitlist_entries.last_day',
    ])
    .where('waitlist_entries.userid', '=', userid)
    .where(waitingAt(nowMs))
    .orderBy('waitlist_entries.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    doctorId: Number(r.doctor_id),
    clinicName: r.clinic_name !== '' ? r.clinic_name : r.namefamily,
    kind: r.kind,
    firstDay: r.first_day,
    lastDay: r.last_day,
  }));
}

/** Takes the member's entry off the waitlist; false when it is not one of theirs still waiting. */
export async function leaveWaitlist(
  db: Queryable,
  userid: string,
  id: number,
  nowMs: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('waitlist_entries')
    .set({ state: 'left' })
    .where('id', '=', id)
    .where('userid', '=', userid)
    .where(waitingAt(nowMs))
    .returning('id')
    .executeTakeFirst();
  return moved !== undefined;
}

/** Writes down, in the transaction that frees it, that a provider's time came free. */
export async function noteFreedTime(
  trx: Queryable,
  freed: { doctorId: number; kind: WaitlistKind; slot: Slot; nowMs: number },
): Promise<void> {
  await trx
    .insertInto('waitlist_frees')
    .values({
      doctor_id: freed.doctorId,
      kind: freed.kind,
      day: freed.slot.day,
      minute: freed.slot.minute,
      created_at: freed.nowMs,
    })
    .execute();
}

/** The address a notice links to: the provider's profile on that day, through the client's URL entry. */
export function waitlistLink(
  settings: Pick<Settings, 'waitlistLinkUrl' | 'publicUrl' | 'host' | 'port'>,
  freed: { doctorId: number; kind: WaitlistKind; day: string },
): string {
  const base =
    settings.waitlistLinkUrl !== ''
      ? settings.waitlistLinkUrl
      : settings.publicUrl !== ''
        ? settings.publicUrl
        : `http://${settings.host}:${settings.port}/`;
  const query = `action=doctor_day&doctor_id=${freed.doctorId}&kind=${freed.kind}&date=${handBackDate(freed.day)}`;
  return withQuery(base, query);
}

/** Whether the freed time is still free now: not started and not booked again meanwhile. */
async function stillFree(db: Queryable, doctorId: number, kind: WaitlistKind, slot: Slot, nowMs: number) {
  if (hasStarted(slot, nowMs)) return false;
  const taken =
    kind === 'nobat'
      ? await db
          .selectFrom('nobat')
          .select('doctor_id')
          .where('doctor_id', '=', doctorId)
          .where('day', '=', slot.day)
          .where('minute', '=', slot.minute)
          .executeTakeFirst()
      : await db
          .selectFrom('consultation_units')
          .select('doctor_id')
          .where('doctor_id', '=', doctorId)
          .where('day', '=', slot.day)
          .where('minute', '=', slot.minute)
          .executeTakeFirst();
  return taken === undefined;
}

export type TellDeps = {
  db: Db;
  sms: SmsSender;
  settings: Pick<Settings, 'waitlistLinkUrl' | 'publicUrl' | 'host' | 'port'>;
  now: () => number;
  log?: { error: (object: unknown, message: string) => void };
};

/**
 * Tells the members waiting for one freed time, first asked first. Each entry is claimed before
 * its SMS goes out; one whose SMS could not be handed over waits again for the next freed time.
 */
async function tellFreed(
  deps: TellDeps,
  freed: { doctor_id: number; kind: WaitlistKind; day: string; minute: number },
) {
  const { db, now } = deps;
  const doctorId = Number(freed.doctor_id);
  const slot = { day: freed.day, minute: Number(freed.minute) };
  if (!(await stillFree(db, doctorId, freed.kind, slot, now()))) return;
  const doctor = await db
    .selectFrom('doctors')
    .select(['clinic_name', 'namefamily'])
    .where('id', '=', doctorId)
    .executeTakeFirst();
  if (doctor === undefined) return;
  const clinic = doctor.clinic_name !== '' ? doctor.clinic_name : doctor.namefamily;
  const waiting = await db
    .selectFrom('waitlist_entries')
    .innerJoin('members as m', 'm.userid', 'waitlist_entries.userid')
    .select(['waitlist_entries.id', 'waitlist_entries.created_at', 'm.mobile'])
    .where('waitlist_entries.doctor_id', '=', doctorId)
    .where('waitlist_entries.kind', '=', freed.kind)
    .where('waitlist_entries.first_day', '<=', slot.day)
    .where('waitlist_entries.last_day', '>=', slot.day)
    .where(waitingAt(now()))
    .orderBy('waitlist_entries.id')
    .execute();
  const text = waitlistTexts.notice(
    clinic,
    freed.kind,
    slot.day,
    waitlistLink(deps.settings, { doctorId, kind: freed.kind, day: slot.day }),
  );
  for (const entry of waiting) {
    const claimedAt = now();
    const claimed = await db
      .updateTable('waitlist_entries')
      .set({ state: 'sending', claimed_at: claimedAt })
      .where('id', '=', entry.id)
      .where(waitingAt(claimedAt))
      .returning('id')
      .executeTakeFirst();
    if (claimed === undefined) continue;
    let sent = true;
    try {
      // An entry is told once in its life: the key stands for that one notice.
      await deps.sms.send(entry.mobile, text, `waitlist-${entry.id}-${entry.created_at}`);
    } catch (error) {
      sent = false;
      deps.log?.error({ err: error }, 'waitlist notice not sent');
    }
    await db
      .updateTable('waitlist_entries')
      .set(sent ? { state: 'notified', notified_at: now() } : { state: 'waiting', claimed_at: null })
      .where('id', '=', entry.id)
      .where('state', '=', 'sending')
      .where('claimed_at', '=', claimedAt)
      .execute();
  }
}

/**
 * Tells the waiting members of every freed time not yet told, oldest first; resolves once each
 * has been handled here or by another process. Safe to run in several processes at once.
 */
export async function tellWaiting(deps: TellDeps): Promise<number> {
  const { db, now } = deps;
  let handled = 0;
  for (;;) {
    const next = await db
      .selectFrom('waitlist_frees')
      .select('id')
      .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', now() - staleClaimMs)]))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (next === undefined) return handled;
    const claimedAt = now();
    const freed = await db
      .updateTable('waitlist_frees')
      .set({ claimed_at: claimedAt })
      .where('id', '=', next.id)
      .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', claimedAt - staleClaimMs)]))
      .returning(['id', 'doctor_id', 'kind', 'day', 'minute'])
      .executeTakeFirst();
    // Another process claimed it between the look and the claim: look again.
    if (freed === undefined) continue;
    await tellFreed(deps, freed);
    await db.deleteFrom('waitlist_frees').where('id', '=', freed.id).execute();
    handled += 1;
  }
}
