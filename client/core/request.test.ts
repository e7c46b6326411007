/*
 * Exercises the request channel with a stubbed fetch and a mocked messages module. The first group
 * logs the order of indicator, message and reply events and checks the outcome each call resolves
 * to. The second covers exchanges sent ahead with send_early: numbered replies show whether a
 * later requestRest took the waiting exchange or sent its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log for messages and reply callbacks alike, so a case can check their order and not just
 * that they happened.
 */
const shown: string[] = [];
vi.mock('./messages', () => ({
  show_indicator: () => shown.push('indicator:on'),
  closeAllLoaders: () => shown.push('indicator:off'),
  // An undefined message leaves no entry, which is why the refusal without text expects only the
  // indicator events.
  printNotification: (m: unknown) => m !== undefined && shown.push(`print:${m}`),
  defaultRestError: (status: number) => shown.push(`transport:${status}`),
}));

/**
 * Imported here and not at the top, so that the log above exists by the time the module and its
 * mocked messages are loaded.
 */
const { EARLY_EXCHANGE_MS, requestRest } = await import('./request');

function replyWith(body: string, status = 200) {
  // Builds a new Response for every call, because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status })),
  );
}

describe('requestRest', () => {
  beforeEach(() => {
    // Emptied in place: the mocked functions hold on to this very array.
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
    // Compares the whole log, so order and repeats count: the reply handler runs before the
    // indicator goes, and a failure hides the indicator twice.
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
    // A fetch that rejects reaches the handler as status 0, the same number the transport messages
    // use for a lost connection.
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
    // Parsing the body undoes the percent-encoding. Nested objects become further brackets in the
    // key, and the number 12 arrives as text.
    expect([...new URLSearchParams(init.body as string)]).toEqual([
      ['formInputData[userid]', 'u1'],
      ['formInputData[nobat][doctor_id]', '12'],
    ]);
  });
});

describe('an exchange sent ahead of its call', () => {
  // A fresh channel for each case: what one case sent ahead is never another's.
  let channel: typeof import('./request');
  beforeEach(async () => {
    // Without the reset the import would return the same module again, with whatever it still held
    // from the case before.
    vi.resetModules();
    channel = await import('./request');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Each fetch answers with its own number, so a reply says which exchange it came from. */
  function countingFetch() {
    let sent = 0;
    // The count goes up when fetch is called, so the number follows the order of sending.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ n: ++sent })));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  const replyOf = async (fields: Record<string, unknown>) => {
    let reply: any;
    await channel.requestRest(fields, 'api.php?action=doctor_profile', (r) => (reply = r));
    return reply;
  };

  // The early exchange is always reply 1. Taken, it gives 1 and the next call sends 2; not taken,
  // the two calls send 2 and 3.
  it.each<[string, Record<string, unknown>, number, number[]]>([
    ['the same fields take it', { showIndicator: true, id: '41' }, 0, [1, 2]],
    ['other fields send their own', { showIndicator: true, id: '42' }, 0, [2, 3]],
    ['a stale one is not taken', { showIndicator: true, id: '41' }, EARLY_EXCHANGE_MS + 1, [2, 3]],
  ])('%s', async (_name, fields, later, replies) => {
    const fetchMock = countingFetch();
    let now = 1000;
    // A hand-moved clock makes the age of the early exchange exactly the given delay, here up to
    // one millisecond past the limit.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    channel.send_early({ showIndicator: true, id: '41' }, 'api.php?action=doctor_profile');
    now += later;
    const first = await replyOf(fields);
    // Taken once: the next call sends again.
    const second = await replyOf(fields);
    expect([first.n, second.n]).toEqual(replies);
    // Replies are numbered from 1, so the highest number seen is also the number of fetches, and
    // no extra one went unnoticed.
    expect(fetchMock).toHaveBeenCalledTimes(Math.max(...replies));
  });

  it('a second touch on the same link sends nothing new while the first is fresh', async () => {
    const fetchMock = countingFetch();
    channel.send_early({ id: '41' }, 'api.php?action=doctor_profile');
    channel.send_early({ id: '41' }, 'api.php?action=doctor_profile');
    // Reply 1 shows that the call took the first exchange; the count below shows that the second
    // send_early added none.
    expect((await replyOf({ id: '41' })).n).toBe(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
