import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('./messages', () => ({
  show_indicator: () => shown.push('indicator:on'),
  closeAllLoaders: () => shown.push('indicator:off'),
  printNotification: (m: unknown) => m !== undefined && shown.push(`print:${m}`),
  defaultRestError: (status: number) => shown.push(`transport:${status}`),
}));

const { requestRest } = await import('./request');

function replyWith(body: string, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status })),
  );
}

describe('requestRest', () => {
  beforeEach(() => {
    shown.length = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a record', '{"error":""}', 200, 'reply', ['indicator:on', 'reply', 'indicator:off']],
    ['JSON null', 'null', 200, 'unhandled', ['indicator:on', 'indicator:off']],
    [
      'an authorisation refusal',
      '{"stop_auth":"yes","error_auth":"no access"}',
      200,
      'unhandled',
      ['indicator:on', 'print:no access', 'indicator:off'],
    ],
    [
      'an authorisation refusal without text',
      '{"stop_auth":"yes"}',
      200,
      'unhandled',
      ['indicator:on', 'indicator:off'],
    ],
    ['HTTP 500', '{}', 500, 'failure', ['indicator:on', 'transport:500', 'indicator:off', 'indicator:off']],
    [
      'a reply that is not JSON',
      '<html>',
      200,
      'failure',
      ['indicator:on', 'transport:-1', 'indicator:off', 'indicator:off'],
    ],
  ])('%s ends as %s', async (_name, body, status, outcome, events) => {
    replyWith(body, status);
    const result = await requestRest({ showIndicator: 'yes' }, 'api.php?action=x', () => shown.push('reply'));
    expect(result).toBe(outcome);
    expect(shown).toEqual(events);
  });

  it('hands a failure to the caller alone when it gives a handler', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    const failures: number[] = [];
    const result = await requestRest(
      {},
      'api.php?action=x',
      () => shown.push('reply'),
      (s) => failures.push(s),
    );
    expect(result).toBe('failure');
    expect(failures).toEqual([0]);
    expect(shown).toEqual(['indicator:off']); // no message from the channel, indicator hidden anyway
  });

  it('posts the fields under formInputData with the token as the whole Authorization header', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', fetchMock);
    await requestRest({ userid: 'u1', nobat: { doctor_id: 12 } }, 'api.php?action=wallet', () => {});
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\.php\?action=wallet$/);
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('TREVOLMUSKI');
    expect([...new URLSearchParams(init.body as string)]).toEqual([
      ['formInputData[userid]', 'u1'],
      ['formInputData[nobat][doctor_id]', '12'],
    ]);
  });
});
