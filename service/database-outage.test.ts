import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from './db/open';
import { httpTexts } from './http/replies';
import { pageTexts } from './payments/texts';
import { paymentTokenHash } from './payments/tokens';
import { formBody } from './testing/harness';
import { action, nobatFields, post, slotSupply, type Answer } from './testing/service-calls';
import { startPostgres, type PostgresServer } from './testing/postgres-server';
import { buildServiceBundle, startServiceProcess, type ServiceProcess } from './testing/service-process';
import { creditWallet } from './wallet/ledger';

// Two service processes on one PostgreSQL database under a steady load of bookings, payments and
// reads, while the database server is killed (`pg_ctl -m immediate`) and started again a few
// times. The server is this file's own, so that killing it disturbs no other test.

const available = inject('postgres').available;
const outages = 5;
const outageMs = 1500;
const loadWorkers = 4;
/** A pause between a worker's requests, so that the load stays bounded and the free times last. */
const paceMs = 20;
const untilNormalMs = 60_000;

const refusal = httpTexts.databaseUnreachable;

type Outcome = 'normal' | 'refused' | { broken: string };

/** Asks again until the answer is as wanted, for at most untilNormalMs; resolves to the last answer. */
async function until<T>(ask: () => Promise<T>, wanted: (answer: T) => boolean): Promise<T> {
  const since = Date.now();
  let answer = await ask();
  while (!wanted(answer) && Date.now() - since < untilNormalMs) {
    await pause(100);
    answer = await ask();
  }
  return answer;
}

/** A reply of an action: the refusal of a database that is away, a reply of its own, or neither. */
function judgeJson(answer: Answer, status = 200): { outcome: Outcome; reply?: Record<string, any> } {
  let reply: Record<string, any>;
  try {
    reply = JSON.parse(answer.text);
  } catch {
    return { outcome: { broken: `HTTP ${answer.status}: ${answer.text.slice(0, 200)}` } };
  }
  if (answer.status === status && reply.stop === refusal && reply.error === refusal && reply.status === 'no')
    return { outcome: 'refused' };
  if (answer.status !== 200)
    return { outcome: { broken: `HTTP ${answer.status}: ${answer.text.slice(0, 200)}` } };
  return { outcome: 'normal', reply };
}

/** A payment page: the Persian refusal page of a database that is away, a page of its own, or neither. */
function judgePage(answer: Answer): Outcome {
  const persianPage = answer.text.includes('<html lang="fa" dir="rtl">');
  if (persianPage && answer.status === 503 && answer.text.includes(refusal)) return 'refused';
  if (persianPage && answer.status === 200) return 'normal';
  return { broken: `HTTP ${answer.status}: ${answer.text.slice(0, 200)}` };
}

type Acknowledged = {
  bookings: { userid: string; tracking_code: string }[];
  payments: { token: string; state: 'paid' | 'credited' }[];
};

describe.skipIf(!available)('two service processes while PostgreSQL goes away and comes back', () => {
  let cluster: PostgresServer;
  let bundle: ReturnType<typeof buildServiceBundle>;
  let work: string;
  let databaseUrl: string;
  const services: ServiceProcess[] = [];
  const members: string[] = [];

  const openOwn = (): Promise<Db> => openDatabase({ dataDir: work, databaseUrl });

  beforeAll(async () => {
    bundle = buildServiceBundle('test-outage');
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-outage-'));
    cluster = await startPostgres();
    databaseUrl = `postgres://${cluster.user}@${cluster.host}:${cluster.port}/postgres`;
    for (const name of ['a', 'b']) {
      const dataDir = path.join(work, name);
      fs.mkdirSync(dataDir);
      services.push(
        await startServiceProcess(bundle.dir, {
          DATABASE_URL: databaseUrl,
          DATA_DIR: dataDir,
          CLIENT_DIR: path.join(work, 'no-client'),
          // Every request of the load comes from 127.0.0.1.
          MAX_CONNECTIONS_PER_ADDRESS: '0',
          // Three members make hundreds of bookings: the bounds on one member are not tried here.
          BOOKING_MAX_FUTURE_PER_PROVIDER: '100000',
          BOOKING_MAX_FUTURE: '100000',
        }),
      );
    }
    // Members signed in through the first process, their wallets filled for hundreds of bookings.
    const smsLog = path.join(work, 'a', 'sms.log');
    for (const mobile of ['09130000001', '09130000002', '09130000003']) {
      const asked = JSON.parse(
        (await action(services[0], 'login_by_sms', { mobile, policy: ['1'], pushepole_id: 0 })).text,
      );
      expect(asked.error).toBe('');
      const code = fs
        .readFileSync(smsLog, 'utf8')
        .split('\n')
        .filter((line) => line.split('\t')[1] === mobile)
        .at(-1)
        ?.match(/(\d{4})$/)?.[1];
      const verified = JSON.parse(
        (await action(services[0], 'verify_login', { mobile, code, pushepole_id: 0 })).text,
      );
      members.push(verified.result.userid);
    }
    const db = await openOwn();
    try {
      for (const userid of members) {
        await db
          .transaction()
          .execute((trx) => creditWallet(trx, userid, 1_000_000_000, 'test', 'opening', Date.now()));
      }
    } finally {
      await db.destroy();
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()));
    cluster?.stop();
    bundle?.remove();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('keeps both alive, refuses in Persian while it is away, answers again once it is back, and loses nothing acknowledged', async () => {
    const nextSlot = slotSupply();
    const acknowledged: Acknowledged = { bookings: [], payments: [] };
    const broken: string[] = [];
    let refusals = 0;
    let turn = 0;

    const note = (outcome: Outcome, what: string): Outcome => {
      if (outcome === 'refused') refusals += 1;
      else if (outcome !== 'normal') broken.push(`${what}: ${outcome.broken}`);
      return outcome;
    };

    const book = async (service: ServiceProcess): Promise<Outcome> => {
      const userid = members[turn++ % members.length];
      const { outcome, reply } = judgeJson(
        await action(service, 'save_nobat_wallet', {
          userid,
          nobat: nobatFields(userid, nextSlot()),
          bime: '',
        }),
      );
      if (reply?.status === 'yes')
        acknowledged.bookings.push({ userid, tracking_code: reply.result_nobat.tracking_code });
      return note(outcome, 'save_nobat_wallet');
    };

    const payOnline = async (service: ServiceProcess): Promise<Outcome> => {
      const userid = members[turn++ % members.length];
      const slot = nextSlot();
      const form = Object.fromEntries(
        Object.entries(nobatFields(userid, slot)).map(([key, value]) => [`nobat[${key}]`, value]),
      );
      const started = await post(
        `${service.base}api_payment.php?action=payment_nobat_online`,
        formBody({ userid, ...form }, ''),
      );
      const token = /name="token" value="([^"]+)"/.exec(started.text)?.[1];
      if (token === undefined) return note(judgePage(started), 'payment_nobat_online');
      const paid = await post(`${service.base}api_payment.php?action=pay`, formBody({ token }, ''));
      if (paid.text.includes(pageTexts.paidHeading)) acknowledged.payments.push({ token, state: 'paid' });
      if (paid.text.includes(pageTexts.creditedHeading))
        acknowledged.payments.push({ token, state: 'credited' });
      return note(judgePage(paid), 'pay');
    };

    const readProfile = async (service: ServiceProcess): Promise<Outcome> => {
      const { outcome, reply } = judgeJson(await action(service, 'doctor_profile', { id: 1 }));
      if (reply !== undefined && reply.stop !== false)
        return note({ broken: `doctor_profile: ${JSON.stringify(reply)}` }, 'doctor_profile');
      return note(outcome, 'doctor_profile');
    };

    // The start-up request is read by its transport status: while the database is away it fails
    // (and the client shows its no-connection screen) rather than hand over a refusal to store.
    const startUp = async (service: ServiceProcess): Promise<Outcome> => {
      const answer = await post(
        `${service.base}api.php?action=get_database`,
        `userid=${encodeURIComponent(members[turn++ % members.length])}`,
        { Tolmeri: 'ok' },
      );
      const { outcome, reply } = judgeJson(answer, 503);
      if (reply !== undefined && !Array.isArray(reply.zone_info))
        return note({ broken: `get_database: ${answer.text.slice(0, 200)}` }, 'get_database');
      return note(outcome, 'get_database');
    };

    /** A booking that must be answered: a failed exchange says whether the process still runs. */
    const probe = async (service: ServiceProcess): Promise<Outcome> => {
      try {
        return await book(service);
      } catch (error) {
        const { stderr } = service.output();
        return { broken: `${(error as Error).message}; ${service.alive() ? 'running' : `ended: ${stderr}`}` };
      }
    };

    const steps = [book, readProfile, payOnline, startUp];
    let loading = true;
    const worker = async (index: number) => {
      for (let i = index; loading; i++) {
        const step = steps[i % steps.length];
        const service = services[Math.floor(i / steps.length) % services.length];
        try {
          await step(service);
        } catch (error) {
          note({ broken: (error as Error).message }, step.name);
        }
        await pause(paceMs);
      }
    };
    const workers = Array.from({ length: loadWorkers }, (_, index) => worker(index));

    try {
      for (let outage = 0; outage < outages; outage++) {
        await cluster.halt();
        // Each process refuses a booking, in Persian, while the database is away.
        for (const service of services) expect(await probe(service)).toBe('refused');
        await pause(outageMs);
        await cluster.resume();
        // Each answers normally again, and the load gets bookings through before the next outage.
        for (const service of services) {
          const outcome = await until(
            () => probe(service),
            (o) => o === 'normal',
          );
          expect(outcome, `process ${services.indexOf(service)} after outage ${outage + 1}`).toBe('normal');
        }
        const booked = acknowledged.bookings.length;
        await until(
          async () => acknowledged.bookings.length,
          (count) => count >= booked + 5,
        );
      }
    } finally {
      loading = false;
      await Promise.all(workers);
    }

    for (const service of services) expect(service.alive(), service.output().stderr).toBe(true);
    expect(broken).toEqual([]);
    expect(refusals).toBeGreaterThanOrEqual(outages * services.length);
    expect(acknowledged.bookings.length).toBeGreaterThan(0);
    expect(acknowledged.payments.length).toBeGreaterThan(0);

    const db = await openOwn();
    try {
      const stored = await db
        .selectFrom('bookings')
        .select(['userid', 'tracking_code'])
        .where(
          'tracking_code',
          'in',
          acknowledged.bookings.map((b) => b.tracking_code),
        )
        .execute();
      expect(stored.sort((a, b) => a.tracking_code.localeCompare(b.tracking_code))).toEqual(
        [...acknowledged.bookings].sort((a, b) => a.tracking_code.localeCompare(b.tracking_code)),
      );
      const payments = await db
        .selectFrom('payments')
        .select(['token_hash', 'state'])
        .where(
          'token_hash',
          'in',
          acknowledged.payments.map((p) => paymentTokenHash(p.token)),
        )
        .execute();
      const stateOf = new Map(payments.map((row) => [row.token_hash, row.state]));
      expect(acknowledged.payments.map((p) => stateOf.get(paymentTokenHash(p.token)))).toEqual(
        acknowledged.payments.map((p) => p.state),
      );
    } finally {
      await db.destroy();
    }
    // Both answer as before once the database is back.
    for (const service of services)
      expect(judgeJson(await action(service, 'doctor_profile', { id: 1 })).outcome).toBe('normal');
  }, 240_000);
});
