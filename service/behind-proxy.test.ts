/*
 * Runs the service behind a real nginx and checks what the pair does together. The helpers at the
 * top send one-off HTTP requests from a chosen loopback address and build a small client
 * directory. The first suite runs one service in this process and compares replies through nginx
 * with direct ones, counting the requests that reach the service. The second starts four service
 * processes on one PostgreSQL database and races requests through nginx, then checks replies, rows
 * and balances. Both suites share their servers across their tests, so the tests use separate
 * days, members, mobile numbers or client addresses to stay out of each other's way.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { cancelTexts } from './booking/cancel';
import { handBackDate } from './booking/days';
import { bookingTexts } from './booking/writes';
import { openDatabase, type Db } from './db/open';
import { nginxSecurityHeaders } from './http/security';
import { loginTexts } from './members/sms-login';
import { pageTexts } from './payments/texts';
import { clockText } from './shared/schedule';
import { smsLogFileName } from './sms/senders';
import { appToken, formBody, freshPostgresDatabase, startService, type Service } from './testing/harness';
import { findNginx, hasBrotliStatic, startNginx, type Nginx } from './testing/nginx';
import { addMember, balanceOf, expectLedgerMatchesBalances } from './testing/records';
import { buildServiceBundle, startServiceProcess, type ServiceProcess } from './testing/service-process';

// The service behind nginx as deploy/nginx/vantel.conf installs it. Loopback answers for all of
// 127/8: nginx connects to the service from 127.0.0.2 (the trusted proxy), and each other
// 127.0.0.x stands for a client of its own.

const nginx = findNginx();
// The lookup gives either a `path` or a `reason`. Without nginx both suites are skipped, not
// failed, so this warning is what tells a silent skip from a real pass.
if (!('path' in nginx)) console.warn(`The tests of the service behind nginx are skipped: ${nginx.reason}.`);
const proxyAddress = '127.0.0.2';

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer; text: string };

type Sent = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client's own address. */
  from?: string;
};

/** One request on a connection of its own from the given address; the body as sent, and decoded. */
function send(base: string, pathName: string, { method = 'GET', headers = {}, body, from }: Sent = {}) {
  // Errors on the connection reject the promise, while an HTTP refusal such as 404 or 429 resolves
  // like any other reply, so the tests can check its status.
  return new Promise<Reply>((resolve, reject) => {
    // A relative name resolves against the base and a leading slash starts at its root. With
    // `agent: false` and `Connection: close` no socket is reused, which matters where connections
    // per address are counted. An undefined `localAddress` leaves the choice to the system.
    const request = http.request(new URL(pathName, base), {
      method,
      headers: { Connection: 'close', ...headers },
      localAddress: from,
      agent: false,
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // Node's http client does not decompress. An encoding other than br or gzip, or none,
        // passes through as raw bytes.
        const decoded =
          encoding === 'br'
            ? zlib.brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? zlib.gunzipSync(raw)
              : raw;
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: raw,
          text: decoded.toString('utf8'),
        });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The caller's headers are spread last, so they can add to or replace the form content type and
 * the token.
 */
function action(base: string, name: string, fields: Record<string, any>, from?: string, headers = {}) {
  return send(base, `api.php?action=${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Authorization: appToken,
      ...headers,
    },
    body: formBody(fields),
    from,
  });
}

/**
 * An empty `error` in the parsed reply means that the code was granted; a refusal carries its text
 * there.
 */
const askCode = (base: string, mobile: string, from?: string, headers = {}) =>
  action(base, 'login_by_sms', { mobile, policy: ['1'], pushepole_id: 0 }, from, headers).then(
    (reply) => JSON.parse(reply.text) as { error: string },
  );

/** A client build as the build leaves it: hashed files, index.html, a manifest, each compressed beside it. */
function clientBuild(): string {
  // A fresh temporary directory per call; the suite that asks for it removes it in `afterAll`.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-proxy-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // Two hundred lines with Persian text make the script well worth compressing, and show damage to
  // the UTF-8 when the decoded texts are compared.
  const script = Array.from({ length: 200 }, (_, i) => `export const part${i} = () => 'وانتل ${i}';`).join(
    '\n',
  );
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>وانتل</title></head><body>${'<div class="page"></div>'.repeat(40)}<script type="module" src="./assets/index-Ab3d_9Zq.js"></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab3d_9Zq.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'index-Qw8e-2Rt.css'), '.page { direction: rtl; }\n'.repeat(100));
  fs.writeFileSync(
    path.join(dir, 'assets', 'logo.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g></g>'.repeat(100)}</svg>`,
  );
  fs.writeFileSync(
    path.join(dir, 'manifest.webmanifest'),
    JSON.stringify({ name: 'وانتل', icons: Array(20).fill({ src: 'x.png' }) }),
  );
  // One line of 11 bytes: the case table expects it uncompressed even for a caller that accepts
  // gzip.
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-Zx5c7Vb1.js'), 'export {};\n');
  // Runs the project's own compression step, so the files beside the originals are the ones a
  // build would have. It runs synchronously and throws if the script fails, which stops the
  // suite's setup.
  execFileSync(process.execPath, ['scripts/compress-build.mjs', dir], { stdio: 'pipe' });
  return dir;
}

/** The headers that say how a reply may be kept and read, as a browser sees them. */
const securityHeaderNames = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
];
/**
 * Leaves out the content encoding on purpose: nginx and the service may compress the same file
 * differently, so the decoded text is compared, not the bytes sent.
 */
const servedAs = (reply: Reply) => ({
  status: reply.status,
  cacheControl: reply.headers['cache-control'],
  ...Object.fromEntries(securityHeaderNames.map((name) => [name, reply.headers[name]])),
  text: reply.text,
});

describe.skipIf(!('path' in nginx))('the service behind nginx', () => {
  let clientDir: string;
  let service: Service;
  let proxy: Nginx;
  /** Requests that reached the service itself. */
  let reached = 0;

  beforeAll(async () => {
    clientDir = clientBuild();
    // The service starts before nginx, which needs its address and its settings. The low bounds
    // let a test reach them with few requests: a third code, or a fourth connection, is already
    // one too many.
    service = await startService({
      CLIENT_DIR: clientDir,
      TRUSTED_PROXIES: proxyAddress,
      MAX_CONNECTIONS_PER_ADDRESS: '3',
      SMS_MAX_PER_ADDRESS: '2',
    });
    // An extra listener that only counts. It also sees requests sent straight to the service, so
    // the tests note the count beforehand and compare at the right moment.
    service.app.server.on('request', () => (reached += 1));
    proxy = await startNginx((nginx as { path: string }).path, {
      upstreams: [new URL(service.base).host],
      clientDir,
      assetsDir: path.join(import.meta.dirname, 'assets'),
      headers: nginxSecurityHeaders(service.settings),
      perClient: 3,
      bindAddress: proxyAddress,
    });
  });
  // The optional calls matter when `beforeAll` failed halfway: what did start is still stopped,
  // and the first error is not hidden by one about an undefined value.
  afterAll(async () => {
    await proxy?.stop();
    await service?.close();
    if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // Columns: the file, the Accept-Encoding sent, and the encoding expected from nginx. Where nginx
  // lacks the static brotli module, a caller that accepts both gets gzip; `undefined` means that
  // no Content-Encoding header is sent.
  it.each([
    ['/', 'gzip, deflate, br', hasBrotliStatic ? 'br' : 'gzip'],
    ['/index.html', 'gzip', 'gzip'],
    ['/assets/index-Ab3d_9Zq.js', 'gzip, deflate, br', hasBrotliStatic ? 'br' : 'gzip'],
    ['/assets/index-Ab3d_9Zq.js', 'gzip', 'gzip'],
    ['/assets/index-Ab3d_9Zq.js', 'identity', undefined],
    ['/assets/index-Qw8e-2Rt.css', 'gzip', 'gzip'],
    ['/assets/tiny-Zx5c7Vb1.js', 'gzip', undefined],
    ['/assets/logo.svg', 'gzip', 'gzip'],
    ['/manifest.webmanifest', 'gzip', 'gzip'],
    ['/uploads/slider/road.svg', 'gzip', 'gzip'],
  ])(
    'serves %s for %s itself, as %s, with the cache and security headers of the service',
    async (file, accepted, encoding) => {
      const before = reached;
      const viaProxy = await send(proxy.base, file, { headers: { 'Accept-Encoding': accepted } });
      // Has to come before the direct request below, which raises the count itself.
      expect(reached).toBe(before);
      expect(viaProxy.headers['content-encoding']).toBe(encoding);
      const direct = await send(service.base, file, { headers: { 'Accept-Encoding': accepted } });
      expect(servedAs(viaProxy)).toEqual(servedAs(direct));
      expect(viaProxy.status).toBe(200);
    },
  );

  it('passes the actions, client paths and unknown files on to the service, its replies compressed as it sent them', async () => {
    const startUp = await send(proxy.base, 'api.php?action=get_database', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Tolmeri: 'ok',
        'Accept-Encoding': 'br',
      },
      body: 'userid=',
    });
    expect(startUp.headers['content-encoding']).toBe('br');
    expect(JSON.parse(startUp.text)).toHaveProperty('zone_info');

    const before = reached;
    const page = await send(proxy.base, '/service/3/', { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    // The path is two levels deep, so the page needs a base two levels up for `./assets/...` to
    // resolve from the root.
    expect(page.text).toContain('<base href="../../">');
    const missing = await send(proxy.base, '/assets/gone-Ab3d_9Zq.js');
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.text)).toEqual(
      JSON.parse((await send(service.base, '/assets/gone-Ab3d_9Zq.js')).text),
    );
    // Three requests since the count was noted: the page and the missing file through nginx, and
    // the same missing file asked directly for comparison.
    expect(reached).toBe(before + 3);
  });

  it.each([
    ['through nginx, with an X-Forwarded-For of its own', 'proxy', '127.0.0.3', '127.0.0.3'],
    ['straight to the service, with an X-Forwarded-For of its own', 'service', '127.0.0.4', '127.0.0.4'],
    ["straight from the proxy's address", 'service', proxyAddress, '10.20.30.40'],
  ] as const)('counts the client %s', async (_how, via, from, counted) => {
    // The prefix 0913 and seven padded digits give an 11-digit number. Being random, it finds this
    // case's own row below.
    const mobile = `0913${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const base = via === 'proxy' ? proxy.base : service.base;
    expect((await askCode(base, mobile, from, { 'X-Forwarded-For': '10.20.30.40' })).error).toBe('');
    const row = await service.db
      .selectFrom('sms_requests')
      .select('client_address')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(row.client_address).toBe(counted);
  });

  it("bounds the codes of each client behind nginx by the client's own address, whatever it forges", async () => {
    const asked = [];
    for (const [i, mobile] of ['09131110001', '09131110002', '09131110003'].entries())
      asked.push(await askCode(proxy.base, mobile, '127.0.0.5', { 'X-Forwarded-For': `10.0.0.${i + 1}` }));
    // With a bound of two, the third request is refused although each one forged a different
    // address. Had the forged header been believed, each would have counted as a new client.
    expect(asked.map((reply) => reply.error)).toEqual(['', '', loginTexts.tooManyFromAddress(3600_000)]);
    // Another client behind the same proxy still gets a code, so the bound is not spent on nginx's
    // own address.
    expect((await askCode(proxy.base, '09131110004', '127.0.0.6')).error).toBe('');
  });

  it("does not bound the proxy's connections as one client's, and bounds each client's at the proxy", async () => {
    // The proxy's address already holds as many connections as one address may, and many clients
    // come at once: nginx needs still more.
    const port = Number(new URL(service.base).port);
    // Three idle connections from the proxy's address use up `MAX_CONNECTIONS_PER_ADDRESS` before
    // nginx opens its own. The empty error handler keeps a reset from ending the test run as an
    // uncaught error.
    const held = Array.from({ length: 3 }, () => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: proxyAddress });
      socket.on('error', () => undefined);
      return socket;
    });
    try {
      await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          send(proxy.base, 'api.php?action=get_database', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', Tolmeri: 'ok' },
            body: 'userid=',
            from: `127.0.1.${i + 1}`,
          }),
        ),
      );
      expect(replies.map((reply) => reply.status)).toEqual(Array(24).fill(200));
      // The service must not have made room for nginx by closing the connections already held.
      expect(held.every((socket) => !socket.destroyed)).toBe(true);
    } finally {
      for (const socket of held) socket.destroy();
    }

    // One client holding its three connections with requests it never finishes.
    const stalled = Array.from({ length: 3 }, () => {
      // Promises 64 bytes of body but sends only the headers, so the request stays open and keeps
      // its connection counted. `flushHeaders` is needed because Node otherwise holds the headers
      // back until there is a body or an end.
      const request = http.request(new URL('api.php?action=get_database', proxy.base), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Tolmeri: 'ok',
          'Content-Length': '64',
        },
        localAddress: '127.0.0.7',
        agent: false,
      });
      request.on('error', () => undefined);
      request.flushHeaders();
      return request;
    });
    try {
      const fourth = () => send(proxy.base, 'index.html', { from: '127.0.0.7' });
      // The first try may get through while nginx is still reading the stalled requests. Up to 200
      // more follow, stopping at the first status that is not 200.
      let refused = await fourth();
      // Until nginx has read the stalled requests' headers.
      for (let i = 0; refused.status === 200 && i < 200; i++) refused = await fourth();
      expect(refused.status).toBe(429);
      expect((await send(proxy.base, 'index.html', { from: '127.0.0.8' })).status).toBe(200);
    } finally {
      // Frees the three connections even when an expectation failed; the resulting errors go to
      // the empty handler above.
      for (const request of stalled) request.destroy();
    }
  });
});

const postgres = inject('postgres').available;

/** The Tehran calendar day `offset` days from today, as YYYY-MM-DD, and its weekday (Saturday 0). */
function tehranDay(offset: number): { day: string; weekday: number } {
  // The en-CA locale writes dates as YYYY-MM-DD. Tehran's day is taken first because it can
  // already be tomorrow while UTC is still on today.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());
  const date = new Date(`${today}T00:00:00Z`);
  // Counting in UTC from midnight keeps clock changes out of it, and `setUTCDate` rolls over month
  // and year ends.
  date.setUTCDate(date.getUTCDate() + offset);
  // `getUTCDay` counts from Sunday 0, so Saturday is (6 + 1) % 7 = 0 and Friday (5 + 1) % 7 = 6.
  return { day: date.toISOString().slice(0, 10), weekday: (date.getUTCDay() + 1) % 7 };
}

/** Days from the day after tomorrow on on which demo provider 1 works at its workshop (Saturday to Thursday, 09:00-18:00). */
function workingDays(count: number): string[] {
  const days: string[] = [];
  // Weekday 6, Friday, is passed over. If the day after tomorrow is a Thursday, four days are
  // offsets 2, 4, 5 and 6.
  for (let offset = 2; days.length < count; offset++) {
    const { day, weekday } = tehranDay(offset);
    if (weekday !== 6) days.push(day);
  }
  return days;
}

/**
 * `minute` counts from midnight: 10 * 60 = 600 is ten o'clock, inside the working hours of 540 to
 * 1080.
 */
const nobatAt = (userid: string, day: string, minute: number) => ({
  userid,
  doctor_id: '1',
  hospital_id: '0',
  date: handBackDate(day),
  time: clockText(minute),
});

describe.skipIf(!('path' in nginx) || !postgres)(
  'four service processes behind nginx on one PostgreSQL database',
  () => {
    let bundle: ReturnType<typeof buildServiceBundle>;
    let work: string;
    let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    let db: Db;
    const processes: ServiceProcess[] = [];
    let proxy: Nginx;
    // One day per booking test, so that a time taken in one is still free in the next.
    const [raceDay, payDay, cancelDay, seenDay] = workingDays(4);
    const records = () => ({ db, clock: { now: Date.now() } });

    beforeAll(async () => {
      bundle = buildServiceBundle('test-proxy');
      work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-proxy-'));
      database = await freshPostgresDatabase();
      // Gives each process its own data directory, and so its own SMS log, with a shared database.
      // `mkdirSync` throws if the directory exists, so a name can be used only once.
      const env = (name: string) => {
        fs.mkdirSync(path.join(work, name));
        return {
          DATABASE_URL: database.url,
          DATA_DIR: path.join(work, name),
          CLIENT_DIR: path.join(work, 'no-client'),
          TRUSTED_PROXIES: proxyAddress,
          MAX_CONNECTIONS_PER_ADDRESS: '3',
          SMS_MAX_PER_ADDRESS: '3',
          // In the security policy, so that nginx's headers show whether they came from these settings.
          CORS_ORIGINS: 'https://vantel.example',
        };
      };
      // Started together on an empty database, as systemd starts the units: one makes the tables and
      // the demo data, the others wait for it and find them made.
      processes.push(
        ...(await Promise.all(
          ['p0', 'p1', 'p2', 'p3'].map((name) => startServiceProcess(bundle.dir, env(name))),
        )),
      );
      // Run as a separate command with the same kind of settings, as an installation would; its
      // standard output is the header text handed to nginx.
      const headers = execFileSync(process.execPath, [path.join(bundle.dir, 'main.js'), 'nginx-headers'], {
        env: { ...process.env, ...env('headers') },
        encoding: 'utf8',
      });
      proxy = await startNginx((nginx as { path: string }).path, {
        upstreams: processes.map((p) => new URL(p.base).host),
        clientDir: path.join(work, 'no-client'),
        assetsDir: path.join(bundle.dir, 'assets'),
        headers,
        bindAddress: proxyAddress,
      });
      // The tests' own connection, opened after the processes have made the tables, to add members
      // and read rows without going through the service.
      db = await openDatabase({ dataDir: work, databaseUrl: database.url });
    }, 120_000);

    // The order matters: PostgreSQL refuses to drop a database that has open sessions unless
    // forced, so this connection and the processes end first.
    afterAll(async () => {
      await db?.destroy();
      await proxy?.stop();
      await Promise.all(processes.map((p) => p.stop()));
      await database?.drop();
      bundle?.remove();
      if (work) fs.rmSync(work, { recursive: true, force: true });
    });

    it('books one time raced by 100 members once, refuses the 99 others, and every balance is its ledger', async () => {
      const racers = await Promise.all(
        Array.from({ length: 100 }, () => addMember(records(), { balance: 1_000_000 })),
      );
      const replies = await Promise.all(
        racers.map((userid, i) =>
          action(
            proxy.base,
            'save_nobat_wallet',
            { userid, nobat: nobatAt(userid, raceDay, 10 * 60), bime: '' },
            `127.0.2.${i + 1}`,
          ).then((reply) => JSON.parse(reply.text)),
        ),
      );
      expect(replies.filter((r) => r.status === 'yes')).toHaveLength(1);
      expect(replies.filter((r) => r.stop === bookingTexts.taken)).toHaveLength(99);
      const rows = await db
        .selectFrom('bookings')
        .select(['userid', 'total_price'])
        .where('doctor_id', '=', 1)
        .where('day', '=', raceDay)
        .where('minute', '=', 10 * 60)
        .execute();
      expect(rows).toHaveLength(1);
      // The 99 refused members keep their full 1,000,000, so nothing was taken before the time was
      // found to be gone. The winner has paid the price in the booking row exactly once.
      const balances = await Promise.all(racers.map((userid) => balanceOf({ db }, userid)));
      expect(balances.filter((b) => b === 1_000_000)).toHaveLength(99);
      expect(await balanceOf({ db }, rows[0].userid)).toBe(1_000_000 - Number(rows[0].total_price));
      await expectLedgerMatchesBalances({ db });
      // The race went through every process.
      const served = new Set(proxy.upstreamsOf('/api.php?action=save_nobat_wallet'));
      // Without this check the race could pass inside a single process, where a lock in memory
      // would be enough.
      expect([...served].sort()).toEqual(processes.map((p) => new URL(p.base).host).sort());
    });

    it("shows a booking made through one process in every process's calendar", async () => {
      const minute = 14 * 60;
      const timesAt = async (base: string) => {
        const reply = JSON.parse(
          (
            await action(base, 'calendar_day', {
              doctor_id: '1',
              hospital_id: '0',
              date: handBackDate(seenDay),
            })
          ).text,
        );
        return (reply.time_list as { time: string }[]).map((slot) => slot.time);
      };
      // Each process keeps its reading of the day.
      for (const p of processes) expect(await timesAt(p.base)).toContain(clockText(minute));
      const userid = await addMember(records(), { balance: 1_000_000 });
      const booked = JSON.parse(
        (
          await action(processes[0].base, 'save_nobat_wallet', {
            userid,
            nobat: nobatAt(userid, seenDay, minute),
            bime: '',
          })
        ).text,
      );
      expect(booked.status).toBe('yes');
      // The process that booked knows at once; the others once the database's notice reaches them.
      expect(await timesAt(processes[0].base)).not.toContain(clockText(minute));
      // The notice arrives at its own pace, so `waitFor` repeats the request until the time is
      // gone, and fails if that does not happen within its timeout.
      for (const p of processes.slice(1))
        await vi.waitFor(async () => expect(await timesAt(p.base)).not.toContain(clockText(minute)));
    });

    it('settles a payment paid many times at once through every process once', async () => {
      const userid = await addMember(records());
      // The payment page takes a plain form, so the nested appointment is flattened into keys such
      // as `nobat[doctor_id]`.
      const nobat = Object.fromEntries(
        Object.entries(nobatAt(userid, payDay, 11 * 60)).map(([key, value]) => [`nobat[${key}]`, value]),
      );
      const page = (name: string, fields: Record<string, string>) =>
        send(proxy.base, `api_payment.php?action=${name}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: formBody(fields, ''),
        });
      const opened = await page('payment_nobat_online', { userid, ...nobat });
      // The token is read from the page's form, as a browser would send it back. A refusal page
      // has none, and the check below then fails before any payment is sent.
      const token = /name="token" value="([^"]+)"/.exec(opened.text)?.[1];
      expect(token).toBeDefined();
      const paid = await Promise.all(Array.from({ length: 12 }, () => page('pay', { token: token! })));
      const bookings = await db
        .selectFrom('bookings')
        .select('tracking_code')
        .where('userid', '=', userid)
        .execute();
      expect(bookings).toHaveLength(1);
      // All 12 replies show success with the same tracking code: a repeated payment gets the
      // outcome of the first, not an error and not a second booking.
      for (const reply of paid) {
        expect(reply.text).toContain(pageTexts.paidHeading);
        expect(reply.text).toContain(bookings[0].tracking_code);
      }
      const payments = await db.selectFrom('payments').select('state').where('userid', '=', userid).execute();
      expect(payments).toEqual([{ state: 'paid' }]);
      // Nothing is left over in the wallet, which a payment credited twice for one booking would
      // show.
      expect(await balanceOf({ db }, userid)).toBe(0);
      await expectLedgerMatchesBalances({ db });
    });

    it('refunds a cancellation sent many times at once through every process once', async () => {
      const userid = await addMember(records(), { balance: 1_000_000 });
      const booked = JSON.parse(
        (
          await action(proxy.base, 'save_nobat_wallet', {
            userid,
            nobat: nobatAt(userid, cancelDay, 12 * 60),
          })
        ).text,
      );
      expect(booked.status).toBe('yes');
      const { id } = await db
        .selectFrom('bookings')
        .select('id')
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow();
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          action(proxy.base, 'cancel_nobat', { userid, nobat_id: String(id) }).then((reply) =>
            JSON.parse(reply.text),
          ),
        ),
      );
      // One of the 12 requests cancels; the other 11 learn that it was done before. A second
      // refund would lift the balance below above the 1,000,000 it started from.
      expect(replies.filter((r) => r.status === 'yes')).toHaveLength(1);
      expect(replies.filter((r) => r.stop === cancelTexts.cancelledBefore)).toHaveLength(11);
      expect(await balanceOf({ db }, userid)).toBe(1_000_000);
      await expectLedgerMatchesBalances({ db });
    });

    it('serves the pictures itself with the security headers that `main.js nginx-headers` made from the settings', async () => {
      const picture = '/uploads/slider/road.svg';
      const viaProxy = await send(proxy.base, picture, { headers: { 'Accept-Encoding': 'gzip' } });
      const direct = await send(processes[0].base, picture, { headers: { 'Accept-Encoding': 'gzip' } });
      // This origin stands in `CORS_ORIGINS` of these processes, so finding it proves that nginx's
      // header was made from the settings and not from a fixed text.
      expect(viaProxy.headers['content-security-policy']).toContain('https://vantel.example');
      expect(servedAs(viaProxy)).toEqual(servedAs(direct));
      // No service process was asked.
      expect(proxy.upstreamsOf(picture)).toEqual(['-']);
    });

    it("holds a client's code bound across the processes, counted by its own address", async () => {
      // Twelve different numbers, 09132220000 to 09132220011, from one address: what they share is
      // the address, so that is the bound they meet.
      const mobiles = Array.from({ length: 12 }, (_, i) => `091322200${String(i).padStart(2, '0')}`);
      const replies = await Promise.all(mobiles.map((mobile) => askCode(proxy.base, mobile, '127.0.0.9')));
      expect(replies.filter((r) => r.error === '')).toHaveLength(3);
      // The refusal names a waiting time that varies from reply to reply, so only the words before
      // the first Persian comma are compared.
      const fromAddress = loginTexts.tooManyFromAddress(0).split('،')[0];
      expect(replies.filter((r) => r.error.startsWith(fromAddress))).toHaveLength(9);
      // Gathers the logs of the four data directories. Fields are separated by tabs with the
      // mobile number second; a process that sent nothing may have no log, which counts as no
      // lines.
      const sent = processes.flatMap((_, i) => {
        const file = path.join(work, `p${i}`, smsLogFileName);
        return fs.existsSync(file)
          ? fs
              .readFileSync(file, 'utf8')
              .split('\n')
              .filter((line) => mobiles.includes(line.split('\t')[1]))
          : [];
      });
      // Three messages in total, not three per process: with a count kept in each process, the
      // four could have sent all 12.
      expect(sent).toHaveLength(3);
    });
  },
);
