/*
 * Tests the HTTP service from outside, through real requests: how form bodies become action
 * fields, which requests are refused and in what form, the token check, CORS and static files. One
 * service is started before the tests with a small body limit and two extra actions, and every
 * group shares it. Tests that need other settings start a second service and close it themselves.
 * Built-in actions stay reachable beside the extra ones, so login_by_sms stands in for a real
 * call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Actions } from '../wire/action';
import { appToken, startService, type Service } from '../testing/harness';

/**
 * Filled by the logger stream handed to the shared service, so it gathers error lines across
 * tests; a test must look for a text that only its own request can cause.
 */
const logLines: string[] = [];
/**
 * Neither action sets access or fields, so both take the defaults: a token is required and fields
 * come from formInputData. echo_fields wraps what it got, which lets a test see an empty record as
 * { fields: {} }.
 */
const testActions: Actions = {
  echo_fields: { run: (fields) => ({ fields }) },
  explode: {
    run: () => {
      // The failing action test expects this wording in the log and bars it, path included, from
      // the reply.
      throw new Error('disk on fire at /secret/path');
    },
  },
};

let service: Service;
// The limit of 4096 bytes sits between the bodies meant to be parsed and the 5000-character ones
// meant to be refused for size.
beforeAll(async () => {
  service = await startService(
    { BODY_LIMIT_BYTES: '4096' },
    {
      actions: testActions,
      logger: { level: 'error', stream: { write: (line: string) => void logLines.push(line) } },
    },
  );
});
afterAll(() => service.close());

const auth = { Authorization: appToken };

describe('wire format', () => {
  it('hands bracket fields, [] lists and nested records under formInputData to the action', async () => {
    // The last two entries lie outside the envelope and must have no effect: userid=outside may
    // not replace u1, and action=explode would turn the reply into a 500 if the body could choose
    // the action. In note, "+" is a space and %26 is decoded after the body is split at "&",
    // giving "a b&c".
    const body = [
      'formInputData[userid]=u1',
      'formInputData[policy][]=1',
      'formInputData[is_sayar][]=1',
      'formInputData[is_sayar][]=2',
      'formInputData[nobat][doctor_id]=12',
      'formInputData[nobat][bime_tariff][0][id]=3',
      'formInputData[nobat][bime_tariff][0][price]=5000',
      'formInputData[nobat][bime_tariff][1][id]=4',
      'formInputData[nobat][tariff_moshavere][call_15min]=20000',
      'formInputData[showIndicator]=true',
      'formInputData[my_latitude]=',
      `formInputData[name]=${encodeURIComponent('علی رضا')}`,
      'formInputData[note]=a+b%26c',
      'userid=outside',
      'action=explode',
    ].join('&');
    const response = await service.post('echo_fields', body, auth);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Values stay texts ("3", "true"), an empty value is kept as '', and policy with its single []
    // entry is still a list.
    expect(await response.json()).toEqual({
      fields: {
        userid: 'u1',
        policy: ['1'],
        is_sayar: ['1', '2'],
        nobat: {
          doctor_id: '12',
          bime_tariff: [{ id: '3', price: '5000' }, { id: '4' }],
          tariff_moshavere: { call_15min: '20000' },
        },
        showIndicator: 'true',
        my_latitude: '',
        name: 'علی رضا',
        note: 'a b&c',
      },
    });
  });

  // In the last case formInputData is the text "5", not a record, so it is replaced by an empty
  // record just like a missing envelope.
  it.each([
    ['no body at all', ''],
    ['no envelope', 'userid=5'],
    ['an envelope that is a text', 'formInputData=5'],
  ])('reads %s as no fields', async (_case, body) => {
    const response = await service.post('echo_fields', body, auth);
    expect(await response.json()).toEqual({ fields: {} });
  });
});

describe('refusals', () => {
  // constructor and __proto__ exist on every plain object through its prototype, so a bare lookup
  // in the actions would find something to run. The own-property check makes them as unknown as
  // no_such_action.
  it.each([
    ['an unknown action', 'no_such_action'],
    ['an inherited property name', 'constructor'],
    ['a prototype name', '__proto__'],
    ['an empty action', ''],
  ])('answers %s with 404 and a Persian refusal', async (_case, action) => {
    const response = await service.post(action, 'formInputData[userid]=1', auth);
    expect(response.status).toBe(404);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const reply = await response.json();
    expect(reply).toEqual({
      status: 'no',
      error: 'عملیات درخواست شده وجود ندارد',
      stop: 'عملیات درخواست شده وجود ندارد',
    });
  });

  // The query has no action here, so the access check answers 404 before the body is parsed.
  // echo_fields does exist, so taking the name from the body would give 200 instead.
  it('takes the action from the query string only', async () => {
    const response = await fetch(`${service.base}api.php`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'action=echo_fields',
    });
    expect(response.status).toBe(404);
  });

  // The long cases stay below the 4096-byte limit, so they fail on count and not on size: 1001
  // fields take 2001 bytes and 101 list items take 2120. The 1001 fields share one name, so
  // repeats count towards the limit. The nested case has seven levels below formInputData.
  it.each([
    ['a broken percent escape', 'formInputData[mobile]=%E0%A4%A'],
    ['bytes that are no UTF-8', 'formInputData[mobile]=%FF%FE'],
    ['nesting deeper than six levels', 'formInputData[a][b][c][d][e][f][g]=1'],
    ['more than 1000 fields', Array.from({ length: 1001 }, () => 'a').join('&')],
    ['a list of more than 100 items', Array.from({ length: 101 }, () => 'formInputData[l][]=1').join('&')],
  ])('answers a body with %s with 400 JSON', async (_case, body) => {
    const response = await service.post('echo_fields', body, auth);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      status: 'no',
      error: 'درخواست ارسال شده قابل خواندن نیست',
    });
  });

  it('refuses bodies that are not form-encoded', async () => {
    const response = await service.post('echo_fields', '{"formInputData":{}}', {
      ...auth,
      'Content-Type': 'application/json',
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({ status: 'no' });
  });

  it('answers an oversized body with 413 JSON', async () => {
    // 19 characters of key and "=" plus 5000 make 5019 bytes, over the 4096 allowed.
    const response = await service.post('echo_fields', `formInputData[big]=${'x'.repeat(5000)}`, auth);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ status: 'no', error: 'حجم درخواست بیش از حد مجاز است' });
  });

  it('answers a failing action with 500 and a generic text, logging the error but not replying it', async () => {
    const response = await service.post('explode', '', auth);
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject({
      status: 'no',
      error: 'خطایی در سرور رخ داد، لطفا دوباره تلاش کنید',
    });
    // The raw text is searched rather than the parsed fields, so a leak under any key is caught;
    // the last alternative matches a stack trace line.
    expect(text).not.toMatch(/disk on fire|secret|at .*\.ts/);
    expect(logLines.join('\n')).toContain('disk on fire');
  });

  it('answers an unknown address with 404 JSON', async () => {
    const response = await fetch(`${service.base}nothing/here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: 'no' });
  });
});

describe('application token', () => {
  // The shorter and longer tokens matter because timingSafeEqual throws on inputs of unequal
  // length. Digests have one fixed length, so these cases end in a normal refusal and not in a
  // 500.
  it.each([
    ['missing', undefined],
    ['wrong', 'TREVOLMUSKX'],
    ['lower case', 'trevolmuski'],
    ['with a scheme word', `Bearer ${appToken}`],
    ['with a trailing space inside', `${appToken}x`],
    ['shorter', 'TREVOL'],
  ])('refuses a %s token with stop_auth and runs nothing', async (_case, token) => {
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: token };
    const response = await service.post(
      'login_by_sms',
      'formInputData[mobile]=09120000001&formInputData[policy][]=1',
      headers,
    );
    // A refused token is answered with status 200; the caller learns of it from stop_auth in the
    // body.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ stop_auth: 'yes', error_auth: 'دسترسی به سرویس مجاز نیست' });
    // Shows that the action did not run: the number sent above must not turn up among the SMS
    // lines.
    expect(service.smsLines().some((line) => line.includes('09120000001'))).toBe(false);
  });

  // The same oversized body gets 413 when the token is right. Getting stop_auth here shows that
  // the access check ends the request before its size matters.
  it('is checked before the body is read', async () => {
    const response = await service.post('echo_fields', `formInputData[big]=${'x'.repeat(5000)}`, {});
    expect(await response.json()).toMatchObject({ stop_auth: 'yes' });
  });

  it('is taken from its own setting', async () => {
    const other = await startService({ APP_TOKEN: 'OTHERTOKENX' });
    try {
      const body = 'formInputData[mobile]=1';
      expect(await (await other.post('login_by_sms', body, auth)).json()).toMatchObject({ stop_auth: 'yes' });
      const accepted = await (
        await other.post('login_by_sms', body, { Authorization: 'OTHERTOKENX' })
      ).json();
      // The action's own complaint about the number "1" proves that the token was accepted,
      // without a valid number being needed.
      expect(accepted).toEqual({ error: 'شماره موبایل وارد شده معتبر نیست', result: '' });
    } finally {
      await other.close();
    }
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'ionic://localhost', 'http://localhost:5173'])(
    'answers a preflight from %s with the allowed headers',
    async (origin) => {
      // Browsers send a preflight without the Authorization header, so it has to be answered
      // without a token.
      const response = await fetch(`${service.base}api.php?action=login_by_sms`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      // tolmeri is not among the headers requested above, so the allowed list cannot be a mere
      // echo of the request. The start-up action needs that header.
      for (const header of ['authorization', 'tolmeri', 'content-type']) expect(allowed).toContain(header);
    },
  );

  it('gives no CORS permission to other origins', async () => {
    const response = await fetch(`${service.base}api.php?action=login_by_sms`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The access check ends this request early, yet the reply still needs the CORS header; without
  // it the browser would hide stop_auth from the page's script.
  it('lets a browser read an authorisation refusal', async () => {
    const response = await service.post('login_by_sms', '', { Origin: 'capacitor://localhost' });
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(await response.json()).toMatchObject({ stop_auth: 'yes' });
  });
});

describe('static files', () => {
  it('serves every specialty icon and slide named in the reference data', async () => {
    const data = await service.getDatabase();
    // Icons are bare file names and get their folder here, while slider entries are already full
    // addresses.
    const icons = Object.values(data.specialty_info as Record<string, { icon: string }>).map(
      (s) => `${service.base}uploads/specialty_icon/${s.icon}`,
    );
    for (const address of [...icons, ...(data.slider as string[])]) {
      const response = await fetch(address);
      expect(response.status, address).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(await response.text()).toMatch(/^<svg [^>]*viewBox/);
    }
  });

  // fetch resolves plain ".." and "%2e%2e" segments before sending, so those cases arrive as
  // /app.ts and /settings.ts. "..%2f" is no dot segment to it and reaches the server as written.
  it.each([
    '/uploads/specialty_icon/..%2f..%2fsettings.ts',
    '/uploads/specialty_icon/%2e%2e/%2e%2e/settings.ts',
    '/uploads/slider/../../app.ts',
    '/uploads/avatar/anything.svg',
  ])('never serves a file outside the picture folders: %s', async (address) => {
    const response = await fetch(service.base + address.slice(1));
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(await response.text()).not.toContain('buildApp');
  });

  // Relies on the shared service finding no built client; the start page then names the build
  // command.
  it('says to build the client when it is missing', async () => {
    const response = await fetch(service.base);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('npm run build');
  });

  it('serves the built client at /', async () => {
    const clientDir = fs.mkdtempSync(path.join(service.dataDir, 'client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>وانتل</title>');
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    const withClient = await startService({ CLIENT_DIR: clientDir });
    try {
      const page = await fetch(withClient.base);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>وانتل</title>');
      const script = await fetch(`${withClient.base}assets/app.js`);
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      // Pictures must stay reachable when the client is served from the root; this slide is not in
      // the client folder.
      expect((await fetch(`${withClient.base}uploads/slider/road.svg`)).status).toBe(200);
    } finally {
      await withClient.close();
    }
  });
});
