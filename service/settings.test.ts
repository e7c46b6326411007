import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, settingsList } from './settings';

describe('settings', () => {
  it('work with no environment at all', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      clientDir: path.resolve('dist/client'),
      appToken: 'TREVOLMUSKI',
      publicUrl: '',
      bodyLimitBytes: 1048576,
      smsSender: 'console',
      smsCodeTtlSeconds: 120,
      smsMaxTries: 5,
      smsMaxPerWindow: 5,
      smsWindowSeconds: 600,
      paymentSystem: 'onlinepayment',
      paymentTtlSeconds: 900,
      paymentMaxOpenPerMember: 5,
      paymentReturnUrl: '',
      walletTopUpMin: 10_000,
      walletTopUpMax: 50_000_000,
      walletLedgerRows: 50,
      bookingMaxFuturePerProvider: 3,
      bookingMaxFuture: 10,
      vipMaxFreePerWeek: 2,
      cancelCutoffMinutes: 120,
    });
    expect(settings.corsOrigins).toEqual(
      expect.arrayContaining(['http://127.0.0.1:8080', 'http://localhost:5173', 'capacitor://localhost']),
    );
  });

  it('list every variable once with its meaning', () => {
    const names = settingsList.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const s of settingsList) expect(s.meaning).not.toBe('');
  });

  it('read the environment', () => {
    const settings = readSettings({
      PORT: '9000',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      PUBLIC_URL: 'https://vantel.example/base',
      SMS_SENDER: 'http',
      SMS_HTTP_URL: 'https://sms.example/send',
      VANTEL_PAYMENT_SYSTEM: 'membershipfee',
      PAYMENT_RETURN_URL: 'vantel://payment',
      PAYMENT_MAX_OPEN_PER_MEMBER: '2',
      CANCEL_CUTOFF_MINUTES: '0',
    });
    expect(settings.port).toBe(9000);
    expect(settings.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(settings.publicUrl).toBe('https://vantel.example/base/');
    expect(settings.smsSender).toBe('http');
    expect(settings.paymentSystem).toBe('membershipfee');
    expect(settings.paymentReturnUrl).toBe('vantel://payment');
    expect(settings.paymentMaxOpenPerMember).toBe(2);
    expect(settings.cancelCutoffMinutes).toBe(0);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SMS_MAX_TRIES: '0' }, /SMS_MAX_TRIES/],
    [{ BODY_LIMIT_BYTES: '-1' }, /BODY_LIMIT_BYTES/],
    [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'http' }, /SMS_HTTP_URL/],
    [{ PUBLIC_URL: 'vantel.example' }, /PUBLIC_URL/],
    [{ VANTEL_MAP_TILES: 'tiles/{z}/{x}/{y}.png' }, /VANTEL_MAP_TILES/],
    [{ VANTEL_MAP_TILES: 'javascript:alert(1)//{z}' }, /VANTEL_MAP_TILES/],
    [{ VANTEL_PAYMENT_SYSTEM: 'membership' }, /VANTEL_PAYMENT_SYSTEM/],
    [{ PAYMENT_TTL_SECONDS: '0' }, /PAYMENT_TTL_SECONDS/],
    [{ PAYMENT_TTL_SECONDS: '15m' }, /PAYMENT_TTL_SECONDS/],
    // A bound of 0 would refuse every booking.
    [{ BOOKING_MAX_FUTURE_PER_PROVIDER: '0' }, /BOOKING_MAX_FUTURE_PER_PROVIDER/],
    [{ BOOKING_MAX_FUTURE_PER_PROVIDER: 'three' }, /BOOKING_MAX_FUTURE_PER_PROVIDER/],
    [{ BOOKING_MAX_FUTURE: '0' }, /BOOKING_MAX_FUTURE/],
    [{ BOOKING_MAX_FUTURE: '-10' }, /BOOKING_MAX_FUTURE/],
    [{ VIP_MAX_FREE_PER_WEEK: '0' }, /VIP_MAX_FREE_PER_WEEK/],
    [{ VIP_MAX_FREE_PER_WEEK: '2.5' }, /VIP_MAX_FREE_PER_WEEK/],
    [{ PAYMENT_MAX_OPEN_PER_MEMBER: '0' }, /PAYMENT_MAX_OPEN_PER_MEMBER/],
    [{ PAYMENT_MAX_OPEN_PER_MEMBER: 'five' }, /PAYMENT_MAX_OPEN_PER_MEMBER/],
    [{ WALLET_TOPUP_MIN: '0' }, /WALLET_TOPUP_MIN/],
    [{ WALLET_TOPUP_MIN: '100', WALLET_TOPUP_MAX: '99' }, /WALLET_TOPUP_MIN/],
    [{ WALLET_TOPUP_MAX: '2000000000' }, /WALLET_TOPUP_MAX/],
    [{ WALLET_LEDGER_ROWS: '0' }, /WALLET_LEDGER_ROWS/],
    [{ WALLET_LEDGER_ROWS: '501' }, /WALLET_LEDGER_ROWS/],
    [{ CANCEL_CUTOFF_MINUTES: '-30' }, /CANCEL_CUTOFF_MINUTES/],
    [{ CANCEL_CUTOFF_MINUTES: '2h' }, /CANCEL_CUTOFF_MINUTES/],
    // A return address that could not open the client.
    [{ PAYMENT_RETURN_URL: 'javascript://x/%0Aalert(1)' }, /PAYMENT_RETURN_URL/],
    [{ PAYMENT_RETURN_URL: 'data://text/html,x' }, /PAYMENT_RETURN_URL/],
    [{ PAYMENT_RETURN_URL: 'vantel:payment' }, /PAYMENT_RETURN_URL/],
    [{ PAYMENT_RETURN_URL: '/relative/' }, /PAYMENT_RETURN_URL/],
    [{ PAYMENT_RETURN_URL: 'not an address' }, /PAYMENT_RETURN_URL/],
  ])('refuse unusable values %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
