import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startService } from '../testing/harness';
import { consoleSender, createSmsSender, httpSender } from './senders';

type Received = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };

// A stand-in SMS gateway on the loopback address: answers with the status the test sets.
const received: Received[] = [];
let gatewayStatus = 200;
let gatewayUrl = '';
const gateway = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    received.push({ method: request.method, url: request.url, headers: request.headers, body });
    response.writeHead(gatewayStatus, { 'Content-Type': 'application/json' }).end('{}');
  });
});
beforeAll(async () => {
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
});
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

describe('console sender', () => {
  it('prints each message and appends it to sms.log as time, mobile and text separated by tabs', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-sms-'));
    const printed: string[] = [];
    const sender = consoleSender(dataDir, (line) => printed.push(line));
    await sender.send('09121234567', 'کد ورود شما به وانتل: 0042');
    await sender.send('09127654321', 'کد ورود شما به وانتل: 9999');

    expect(printed).toEqual([
      'SMS to 09121234567: کد ورود شما به وانتل: 0042',
      'SMS to 09127654321: کد ورود شما به وانتل: 9999',
    ]);
    const log = fs.readFileSync(path.join(dataDir, 'sms.log'), 'utf8');
    expect(log.endsWith('\n')).toBe(true);
    const lines = log.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    const [time, mobile, text] = lines[0].split('\t');
    expect(new Date(time).toISOString()).toBe(time);
    expect(mobile).toBe('09121234567');
    expect(text).toBe('کد ورود شما به وانتل: 0042');
    expect(sender.destination).toContain(path.join(dataDir, 'sms.log'));
    fs.rmSync(dataDir, { recursive: true });
  });

  it('fails when the log cannot be written', async () => {
    const sender = consoleSender(path.join(os.tmpdir(), 'vantel-no-such-dir', 'deeper'), () => undefined);
    await expect(sender.send('09121234567', 'x')).rejects.toThrow();
  });
});

describe('http sender', () => {
  it('posts {to, text} as JSON with the bearer token', async () => {
    received.length = 0;
    gatewayStatus = 200;
    await httpSender(gatewayUrl, 'gw-secret').send('09121234567', 'کد ورود شما به وانتل: 1234');
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/send');
    expect(request.headers.authorization).toBe('Bearer gw-secret');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body)).toEqual({ to: '09121234567', text: 'کد ورود شما به وانتل: 1234' });
  });

  it('sends no Authorization header without a token, and no Idempotency-Key for a message without a key', async () => {
    received.length = 0;
    await httpSender(gatewayUrl, '').send('09121234567', 'x');
    expect(received[0].headers.authorization).toBeUndefined();
    expect(received[0].headers['idempotency-key']).toBeUndefined();
  });

  it("names a message's every hand-over by its key, so that the gateway can deliver it once", async () => {
    received.length = 0;
    const sender = httpSender(gatewayUrl, 'gw-secret');
    await sender.send('09121234567', 'x', 'reminder-nobat-7');
    await sender.send('09121234567', 'x', 'reminder-nobat-7');
    await sender.send('09121234567', 'y', 'waitlist-3-1767000000000');
    expect(received.map((r) => r.headers['idempotency-key'])).toEqual([
      'reminder-nobat-7',
      'reminder-nobat-7',
      'waitlist-3-1767000000000',
    ]);
    expect(JSON.parse(received[0].body)).toEqual({ to: '09121234567', text: 'x' });
  });

  it.each([
    [400, /HTTP 400/],
    [500, /HTTP 500/],
    [302, /HTTP 302/],
  ])('fails when the gateway answers %i, without the token in the error', async (status, message) => {
    gatewayStatus = status;
    const failure = httpSender(gatewayUrl, 'gw-secret').send('09121234567', 'x');
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/gw-secret/);
    gatewayStatus = 200;
  });

  it('fails when the gateway cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(httpSender(`http://127.0.0.1:${port}/`, 't').send('09121234567', 'x')).rejects.toThrow(
      `SMS gateway at http://127.0.0.1:${port} could not be reached (ECONNREFUSED)`,
    );
  });

  it('is the one the settings choose, and carries sign-in codes end to end', async () => {
    const env = { SMS_SENDER: 'http', SMS_HTTP_URL: gatewayUrl, SMS_HTTP_TOKEN: 'gw-secret' };
    expect(createSmsSender(readSettings(env)).destination).toBe(
      `SMS gateway at ${new URL(gatewayUrl).origin}`,
    );
    expect(createSmsSender(readSettings({ DATA_DIR: '/tmp/x' })).destination).toContain('/tmp/x/sms.log');

    received.length = 0;
    gatewayStatus = 200;
    const service = await startService(env, { sms: createSmsSender(readSettings(env)) });
    try {
      const mobile = '09121234568';
      expect(await service.call('login_by_sms', { mobile, policy: ['1'] })).toEqual({
        error: '',
        result: mobile,
      });
      const { to, text } = JSON.parse(received[0].body) as { to: string; text: string };
      expect(to).toBe(mobile);
      const code = text.match(/^کد ورود شما به وانتل: (\d{4})$/)?.[1] ?? '';
      expect((await service.call('verify_login', { code, mobile })).error).toBe('');
    } finally {
      await service.close();
    }
  });
});

describe('gateway secrets', () => {
  it.each([
    ['user and password', 'https://vantel:pw-in-url@sms.example/send'],
    ['a user alone', 'https://vantel@sms.example/send'],
  ])('refuses a gateway address with %s at start', (_case, url) => {
    expect(() => readSettings({ SMS_SENDER: 'http', SMS_HTTP_URL: url })).toThrow(
      /SMS_HTTP_URL must not carry a user or password/,
    );
  });

  it('never reach a log line, whether the gateway fails, refuses or cannot be reached', async () => {
    // A gateway that cannot be reached: it drops every connection unanswered. (A port merely freed
    // again could be handed to the service started below, which would then answer as the gateway.)
    const dead = http.createServer();
    dead.on('connection', (socket) => socket.destroy());
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    const deadPort = (dead.address() as AddressInfo).port;

    const secrets = ['gw-token-4711', 'key-in-path-0815', 'key-in-query-0042'];
    const addresses = [
      `${gatewayUrl}/key-in-path-0815?apikey=key-in-query-0042`,
      `http://127.0.0.1:${deadPort}/key-in-path-0815?apikey=key-in-query-0042`,
    ];
    for (const address of addresses) {
      const lines: string[] = [];
      const env = { SMS_SENDER: 'http', SMS_HTTP_URL: address, SMS_HTTP_TOKEN: secrets[0] };
      const sender = createSmsSender(readSettings(env));
      const service = await startService(env, {
        sms: sender,
        logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
      });
      try {
        gatewayStatus = 500;
        const reply = await service.call('login_by_sms', { mobile: '09121234569', policy: ['1'] });
        expect(reply.error).not.toBe('');
        expect(lines.join('')).toContain('SMS sending failed');
        for (const secret of secrets) {
          expect(lines.join('\n')).not.toContain(secret);
          expect(sender.destination).not.toContain(secret);
        }
      } finally {
        gatewayStatus = 200;
        await service.close();
      }
    }
    await new Promise<void>((resolve) => dead.close(() => resolve()));
  });
});
