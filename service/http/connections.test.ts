/*
 * Opens raw TCP connections to a running service and measures how long each one survives, to check
 * the bounds on connections, headers, bodies and idle time. The first two suites each start one
 * service with short timeouts and share it among their tests, so a test waits for its own sockets
 * to close before it ends. A client merely records what arrives and when its socket closes, and
 * the tests judge from those two facts. Lower limits on the times show that no earlier cut-off
 * fired; upper limits leave slack for a busy machine. The last suite drives createHttpServer and
 * listenOn directly.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { startService, type Service } from '../testing/harness';
import { createHttpServer, listenOn } from './server';

// Short bounds, so that what a stalled client costs shows within a test.
const bounds = {
  MAX_CONNECTIONS: '4',
  HEADERS_TIMEOUT_MS: '500',
  BODY_TIMEOUT_MS: '1000',
  REQUEST_TIMEOUT_MS: '1500',
  KEEP_ALIVE_TIMEOUT_MS: '300',
};

type Client = {
  socket: net.Socket;
  /** Everything the service sent. */
  received: () => string;
  /** Resolves to the milliseconds from connecting until the service closed the connection. */
  closed: Promise<number>;
  /** Resolves once the connection is open. */
  open: Promise<void>;
};

/**
 * The clock starts before the connect call, so the time in closed includes the handshake. Both
 * listeners are attached at once, so awaiting a promise late loses nothing. open stays pending
 * when the connection fails, which is why clients that may be refused are awaited through closed.
 */
function connect(port: number, localAddress?: string): Client {
  const started = Date.now();
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined); // a refused or reset connection shows as closed
  return {
    socket,
    received: () => text,
    closed: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - started))),
    open: new Promise((resolve) => socket.on('connect', () => resolve())),
  };
}

/**
 * The two empty strings join into the blank line that ends the headers, so the service now waits
 * for the 64 announced body bytes.
 */
const stalledHeaders = (port: number) =>
  [
    'POST /api.php?action=get_database HTTP/1.1',
    `Host: 127.0.0.1:${port}`,
    'Tolmeri: ok',
    'Content-Type: application/x-www-form-urlencoded',
    'Content-Length: 64',
    '',
    '',
  ].join('\r\n');

function serverConnections(service: Service): Promise<number> {
  return new Promise((resolve, reject) =>
    service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/**
 * The deadline is looked at only after a failed check, so check runs at least once. A check that
 * rejects ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Asks for Connection: close so that no idle socket lingers in one of the few slots.
 */
async function normalRequest(service: Service): Promise<number> {
  const reply = await service.post('get_database', 'userid=', { Tolmeri: 'ok', Connection: 'close' });
  expect(await reply.json()).toHaveProperty('zone_info');
  return reply.status;
}

describe('stalled and slow connections', () => {
  let service: Service;
  let port: number;
  beforeAll(async () => {
    service = await startService(bounds);
    port = Number(new URL(service.base).port);
  });
  afterAll(() => service.close());

  it('closes connections beyond the bound at once, drops the stalled ones, and then answers a normal request', async () => {
    const stalled = Array.from({ length: 4 }, () => connect(port));
    await Promise.all(stalled.map((client) => client.open));
    for (const client of stalled) client.socket.write(stalledHeaders(port));
    // An open socket on the client only means that the system finished the handshake; the service
    // must have accepted all four before its bound is full.
    await until(async () => (await serverConnections(service)) === 4);

    const beyond = Array.from({ length: 6 }, () => connect(port));
    const beyondClosed = await Promise.all(beyond.map((client) => client.closed));
    // Closed as soon as accepted, long before any timeout, and without a byte of reply.
    for (const ms of beyondClosed) expect(ms).toBeLessThan(700);
    for (const client of beyond) expect(client.received()).toBe('');

    // The stalled ones sent headers but never their body: dropped after the body timeout.
    const stalledClosed = await Promise.all(stalled.map((client) => client.closed));
    // The lower limit is BODY_TIMEOUT_MS, 1000, less 50 ms of tolerance.
    for (const ms of stalledClosed) {
      expect(ms).toBeGreaterThanOrEqual(950);
      expect(ms).toBeLessThan(4000);
    }
    // With four slots in all, this request could not get in if the stalled sockets were still
    // held.
    expect(await normalRequest(service)).toBe(200);
  });

  it('answers 408 and closes a client that trickles its headers past the headers timeout', async () => {
    const client = connect(port);
    await client.open;
    // No blank line follows, so the headers stay unfinished and each dripped X only lengthens the
    // next header name.
    client.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    // One byte every 100 ms keeps the connection from ever being silent for long.
    const drip = setInterval(() => client.socket.writable && client.socket.write('X'), 100);
    try {
      const ms = await client.closed;
      // Expired headers are looked for at intervals, here floor(min(500, 1500) / 4) = 125 ms, so
      // the close can come somewhat after 500 ms.
      expect(ms).toBeGreaterThanOrEqual(450);
      expect(ms).toBeLessThan(3000);
      expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
    }
  });

  it('closes a client that trickles its body past the request timeout', async () => {
    const client = connect(port);
    await client.open;
    // At one byte per 100 ms, 4096 bytes would take almost seven minutes. Each byte also restarts
    // the 1000 ms silence timeout, which leaves the 1500 ms request timeout to end the connection.
    client.socket.write(stalledHeaders(port).replace('Content-Length: 64', 'Content-Length: 4096'));
    const drip = setInterval(() => client.socket.writable && client.socket.write('a'), 100);
    try {
      const ms = await client.closed;
      expect(ms).toBeGreaterThanOrEqual(1400);
      expect(ms).toBeLessThan(5000);
      // Only a success is ruled out; whether a refusal arrives before the close is left open.
      expect(client.received()).not.toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      clearInterval(drip);
    }
  });

  it('closes a kept-alive connection that stays idle past the keep-alive timeout', async () => {
    const client = connect(port);
    await client.open;
    client.socket.write(`GET /uploads/slider/road.svg HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await until(async () => client.received().includes('</svg>'));
    // Polling can notice the reply some 20 ms late, which shortens the measured idle time; hence a
    // limit of 250 below and not 300.
    const answeredAt = Date.now();
    await client.closed;
    const idle = Date.now() - answeredAt;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps a second beyond the timeout that it announces in Keep-Alive.
    expect(idle).toBeGreaterThanOrEqual(250);
    expect(idle).toBeLessThan(3000);
  });
});

describe('stalled connections of one address', () => {
  let service: Service;
  let port: number;
  beforeAll(async () => {
    // This suite opens at most 3 + 5 + 1 = 9 sockets, well under 20, so an immediate close can
    // only come from the share of 3 per address.
    service = await startService({ ...bounds, MAX_CONNECTIONS: '20', MAX_CONNECTIONS_PER_ADDRESS: '3' });
    port = Number(new URL(service.base).port);
  });
  afterAll(() => service.close());

  it('cannot take the slots of other addresses: a request from another address is answered at once', async () => {
    const stalled = Array.from({ length: 3 }, () => connect(port));
    await Promise.all(stalled.map((client) => client.open));
    for (const client of stalled) client.socket.write(stalledHeaders(port));
    const beyond = Array.from({ length: 5 }, () => connect(port));
    for (const ms of await Promise.all(beyond.map((client) => client.closed))) expect(ms).toBeLessThan(700);
    for (const client of beyond) expect(client.received()).toBe('');

    // Loopback answers for all of 127/8, so 127.0.0.2 stands for another client.
    const other = connect(port, '127.0.0.2');
    await other.open;
    // Connection: close makes the service end the socket after its reply, so closed measures the
    // time to the answer.
    other.socket.write(
      `GET /uploads/slider/road.svg HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    const otherClosed = await other.closed;
    expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Answered while the first address's stalled connections are still held.
    expect(otherClosed).toBeLessThan(900);
    expect(stalled.every((client) => !client.socket.destroyed)).toBe(true);
    await Promise.all(stalled.map((client) => client.closed));
  });
});

describe('a server that listens before the app is ready', () => {
  it('holds the requests that arrive meanwhile and answers them once it is handed the app', async () => {
    const { server, serve } = createHttpServer(readSettings({}));
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await listenOn(server, 0, '127.0.0.1');
    try {
      const port = (server.address() as net.AddressInfo).port;
      let arrived = false;
      // createHttpServer registered its own request listener first, so once arrived is true the
      // request already sits in the waiting queue. Calling serve any earlier could pass the test
      // without using that queue.
      server.once('request', () => (arrived = true));
      const early = fetch(`http://127.0.0.1:${port}/early`).then((reply) => reply.text());
      await until(async () => arrived);
      serve((request, response) => response.end(`answered ${request.url}`));
      expect(await early).toBe('answered /early');
    } finally {
      server.close();
    }
  });
});
