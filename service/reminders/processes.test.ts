import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../db/open';
import { newMemberId } from '../shared/member-id';
import { tehranMoment } from '../shared/schedule';
import { smsLogFileName } from '../sms/senders';
import { freshPostgresDatabase } from '../testing/harness';
import { buildServiceBundle, startServiceProcess, type ServiceProcess } from '../testing/service-process';

// Two service processes as `npm start` runs them, on one PostgreSQL database, each with its
// reminder loop on the real clock: every due reminder goes out once, from one or the other, and
// both stop cleanly while their loops run.

const available = inject('postgres').available;
const bookingCount = 12;

describe.skipIf(!available)('reminders of two service processes on one PostgreSQL database', () => {
  let bundle: ReturnType<typeof buildServiceBundle>;
  let work: string;
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let db: Db;
  const services: ServiceProcess[] = [];

  beforeAll(async () => {
    bundle = buildServiceBundle('test-reminders');
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-reminders-'));
    database = await freshPostgresDatabase();
    for (const name of ['a', 'b']) {
      fs.mkdirSync(path.join(work, name));
      services.push(
        await startServiceProcess(bundle.dir, {
          DATABASE_URL: database.url,
          DATA_DIR: path.join(work, name),
          CLIENT_DIR: path.join(work, 'no-client'),
          REMINDER_PERIOD_SECONDS: '1',
          // The real clock may stand anywhere in the day.
          REMINDER_HOURS: '00:00-24:00',
        }),
      );
    }
    db = await openDatabase({ dataDir: work, databaseUrl: database.url });
  }, 120_000);

  afterAll(async () => {
    for (const service of services) await service.stop();
    await db?.destroy();
    await database?.drop();
    bundle?.remove();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('sends each due reminder once, and both processes stop cleanly', async () => {
    // Appointments from two hours on, every ten minutes: all due now, none begun while the test runs.
    const mobiles: string[] = [];
    const ids: number[] = [];
    const start = Math.ceil(Date.now() / 60_000) * 60_000 + 2 * 3_600_000;
    for (let i = 0; i < bookingCount; i += 1) {
      const userid = newMemberId();
      const mobile = `0938${String(i).padStart(7, '0')}`;
      const created_at = new Date().toISOString();
      await db.insertInto('members').values({ userid, mobile, created_at }).execute();
      const { day, minute } = tehranMoment(start + i * 600_000);
      const row = await db
        .insertInto('bookings')
        .values({
          doctor_id: 1,
          userid,
          day,
          minute,
          shomare_nobat: i + 1,
          tracking_code: `reminder-test-${i}`,
          price_doctor_nobat: 0,
          price_per_nobatsite: 0,
          total_price: 0,
          paid_amount: 0,
          pay: 'free',
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      mobiles.push(mobile);
      ids.push(Number(row.id));
    }

    const sentRows = async () =>
      (
        await db
          .selectFrom('reminders')
          .select('id')
          .where('booking_id', 'in', ids)
          .where('state', '=', 'sent')
          .execute()
      ).length;
    await expect.poll(sentRows, { timeout: 30_000 }).toBe(bookingCount);

    const codes = await Promise.all(services.map((service) => service.stop()));
    expect(codes).toEqual([0, 0]);
    const lines = ['a', 'b'].flatMap((name) => {
      const file = path.join(work, name, smsLogFileName);
      return fs.existsSync(file)
        ? fs
            .readFileSync(file, 'utf8')
            .split('\n')
            .filter((l) => l !== '')
        : [];
    });
    const to = lines.map((line) => line.split('\t')[1]);
    expect([...to].sort()).toEqual([...mobiles].sort());
    for (const service of services) expect(service.output().stderr).toBe('');
  }, 120_000);
});
