import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handBackDate } from '../booking/days';
import { clockText } from '../shared/schedule';
import { databaseFileName } from '../db/open';
import { formBody, startService, type Service } from '../testing/harness';
import { httpTexts } from './replies';

// The SQLite side of a database that cannot be used now: another program holds the file's write
// lock past the busy timeout. Replies say so in Persian, in the form each caller reads; the
// PostgreSQL side (a server that goes down) is tried in database-outage.test.ts.

const text = httpTexts.databaseUnreachable;
// The harness clock is Saturday 1 March 2025, 12:30 in Tehran; provider 1 works Sunday 09:00-18:00.
const sunday = '2025-03-02';

describe('on SQLite, with the file locked by another program', () => {
  let service: Service;
  let userid: string;

  beforeAll(async () => {
    service = await startService();
    userid = (await service.signIn('09120000001')).userid;
  });
  afterAll(() => service.close());

  const nobat = (minute: number) => ({
    userid,
    doctor_id: '1',
    hospital_id: '0',
    date: handBackDate(sunday),
    time: clockText(minute),
  });

  const book = (minute: number) =>
    service.call('save_nobat_wallet', { userid, nobat: nobat(minute), bime: '' });

  const openPaymentPage = async (minute: number) => {
    const form = Object.fromEntries(
      Object.entries(nobat(minute)).map(([key, value]) => [`nobat[${key}]`, value]),
    );
    const response = await fetch(`${service.base}api_payment.php?action=payment_nobat_online`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ userid, ...form }, ''),
    });
    return { status: response.status, html: await response.text() };
  };

  it('refuses a booking and a payment page in Persian, and serves both once the lock is gone', async () => {
    const holder = new Database(path.join(service.dataDir, databaseFileName));
    try {
      holder.exec('BEGIN EXCLUSIVE');
      expect(await book(10 * 60)).toEqual({ status: 'no', error: text, stop: text });
      const page = await openPaymentPage(11 * 60);
      expect(page.status).toBe(503);
      expect(page.html).toContain('<html lang="fa" dir="rtl">');
      expect(page.html).toContain(text);
      holder.exec('ROLLBACK');
    } finally {
      holder.close();
    }
    expect(await book(10 * 60)).toMatchObject({ status: 'yes', stop: false });
    const page = await openPaymentPage(11 * 60);
    expect(page.status).toBe(200);
    expect(page.html).toMatch(/name="token" value="[^"]+"/);
  });
});
