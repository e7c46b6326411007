import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { buildApp, type AppDeps } from '../app';
import { databaseFileName } from '../db/open';
import { readSettings, type Settings } from '../settings';
import { consoleSender, smsLogFileName } from '../sms/senders';

export const appToken = 'TREVOLMUSKI';

type Value = string | number | boolean | null | undefined | Value[] | { [key: string]: Value };

/** Form encoding as the client writes it: records in brackets, plain lists with [], lists of records by index. */
export function formBody(fields: Record<string, Value>, envelope = 'formInputData'): string {
  const parts: string[] = [];
  const add = (name: string, value: Value): void => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        const isRecord = typeof item === 'object' && item !== null;
        add(isRecord ? `${name}[${i}]` : `${name}[]`, item);
      });
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) add(`${name}[${key}]`, item);
    } else {
      const text = value === null || value === undefined ? '' : String(value);
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
    }
  };
  for (const [key, value] of Object.entries(fields))
    add(envelope === '' ? key : `${envelope}[${key}]`, value);
  return parts.join('&');
}

export type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The whole service on 127.0.0.1 with a fresh DATA_DIR, a clock the test moves, and the development
 * SMS sender writing to DATA_DIR/sms.log (without printing).
 */
export async function startService(env: Record<string, string> = {}, deps: AppDeps = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-service-'));
  const settings: Settings = readSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...env,
  });
  const clock = { now: Date.UTC(2025, 2, 1, 9, 0, 0) };
  const app = buildApp(settings, {
    now: () => clock.now,
    sms: consoleSender(dataDir, () => undefined),
    ...deps,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const inspect = new Database(path.join(dataDir, databaseFileName), { readonly: true });

  const post = (action: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${base}api.php?action=${encodeURIComponent(action)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
      body,
    });

  /** One call as the client's request channel makes it; resolves to the JSON reply. */
  const call = async (action: string, fields: Record<string, Value>) => {
    const response = await post(action, formBody(fields), { Authorization: appToken });
    return (await response.json()) as Record<string, any>;
  };

  /** A POST through node:http, which (unlike fetch) may set any Host header. */
  const postRaw = (action: string, body: string, headers: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      const request = http.request(`${base}api.php?action=${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      });
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      });
      request.on('error', reject);
      request.end(body);
    });

  const getDatabase = async (userid = '', headers: Record<string, string> = { Tolmeri: 'ok' }) =>
    JSON.parse(await postRaw('get_database', `userid=${encodeURIComponent(userid)}`, headers)) as Record<
      string,
      any
    >;

  const smsLines = (): string[] => {
    const file = path.join(dataDir, smsLogFileName);
    return fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
      : [];
  };

  /** The last code sent to this number, read back from sms.log as the browser tests do. */
  const lastCode = (mobile: string): string => {
    const line = smsLines()
      .filter((l) => l.split('\t')[1] === mobile)
      .at(-1);
    const code = line?.match(/(\d{4})$/)?.[1];
    if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
    return code;
  };

  /** Asks for a code and signs in with it; resolves to the member record. */
  const signIn = async (mobile: string) => {
    const asked = await call('login_by_sms', {
      mobile,
      policy: ['1'],
      showIndicator: 'yes',
      pushepole_id: 0,
    });
    if (asked.error !== '') throw new Error(asked.error);
    const verified = await call('verify_login', { code: lastCode(mobile), mobile, pushepole_id: 0 });
    if (verified.error !== '') throw new Error(verified.error);
    return verified.result as Record<string, any>;
  };

  const close = async () => {
    inspect.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  return {
    app,
    base,
    settings,
    dataDir,
    clock,
    inspect,
    post,
    call,
    getDatabase,
    smsLines,
    lastCode,
    signIn,
    close,
  };
}
