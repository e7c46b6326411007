/*
 * Runs the service over a small client build and checks what reaches a caller: encodings, cache
 * headers and conditional requests, the client page at nested paths, security headers and the base
 * of picture addresses. The build is written to a temporary folder and compressed before the
 * service starts, and replies are compared with the files on disk. The suites that send requests
 * share that one service, except the one on picture addresses, which starts a service per case
 * because the outcome depends on the settings.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Actions } from '../wire/action';
import { mapTileSource } from './security';
import { clientPage } from './static';
import { startService, type Service } from '../testing/harness';

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request through node:http, which neither decompresses nor hides any header. */
function raw(
  base: string,
  address: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Raw> {
  // A reply of any status resolves, so the tests judge the status themselves; an error event on
  // the request rejects.
  return new Promise((resolve, reject) => {
    // The address is resolved against base, so "service/3/" needs no leading slash and "" asks for
    // the base itself.
    const request = http.request(new URL(address, base), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

const html = { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
/**
 * 2400 characters of text, 4400 bytes in UTF-8, so it compresses well and a mix-up of characters
 * and bytes would show.
 */
const script = `console.log(${JSON.stringify('وانتل '.repeat(400))});\n`;
/**
 * The hash in the name earns this file the immutable cache life; logo.svg in the same folder has
 * none and gets no-cache.
 */
const hashedScript = 'assets/index-Ab3_x-9Z.js';
const serviceWorker = 'service-worker.js';

/** A small client build, compressed by the same step as the real one. */
function makeClient(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  // The script address is relative to the client's folder, so from a nested path it resolves only
  // with the help of a base tag.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html>\n<html lang="fa" dir="rtl">\n<head>\n<meta charset="utf-8">\n<title>وانتل</title>\n` +
      `<script type="module" src="./${hashedScript}"></script>\n</head>\n<body><div id="app"><p class="splash">${'وانتل '.repeat(300)}</p></div></body>\n</html>\n`,
  );
  fs.writeFileSync(path.join(dir, hashedScript), script);
  fs.writeFileSync(
    path.join(dir, 'assets', 'logo.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(2000)}</svg>`,
  );
  // The installed app's worker and manifest: fixed names, so they must be revalidated on every start.
  fs.writeFileSync(
    path.join(dir, serviceWorker),
    `self.precache = ${JSON.stringify(Array(40).fill(hashedScript))};\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'manifest.webmanifest'),
    JSON.stringify({ name: 'وانتل', short_name: 'وانتل', description: 'وانتل '.repeat(60) }),
  );
  // Comes last because it compresses what already lies in the folder. execFileSync waits and
  // throws on a failing exit code, so a broken build step stops the setup. The script's path is
  // relative: the tests must run from the folder that holds scripts.
  execFileSync(process.execPath, ['scripts/compress-build.mjs', dir], { stdio: 'pipe' });
}

/**
 * Echoes the base address the service worked out for the request, which lets a test read it from
 * the reply.
 */
const testActions: Actions = { base_url: { run: (_fields, ctx) => ({ base: ctx.baseUrl }) } };

let service: Service;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-client-'));
beforeAll(async () => {
  makeClient(clientDir);
  service = await startService(
    { CLIENT_DIR: clientDir, CORS_ORIGINS: 'https://app.vantel.example,capacitor://localhost' },
    { actions: testActions },
  );
});
// The folder is removed only after the service has closed, so no reply is still reading from it.
afterAll(async () => {
  await service.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes a .br and a .gz beside each compressible file, each decoding to the file', () => {
    const original = fs.readFileSync(path.join(clientDir, hashedScript));
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(clientDir, `${hashedScript}.br`)))).toEqual(
      original,
    );
    expect(zlib.gunzipSync(fs.readFileSync(path.join(clientDir, `${hashedScript}.gz`)))).toEqual(original);
    expect(fs.existsSync(path.join(clientDir, 'assets', 'logo.svg.br'))).toBe(true);
  });
});

describe('compression', () => {
  // The order in the header does not decide: in the third row gzip stands first, yet the .br file
  // is sent.
  it.each([
    ['br', `${hashedScript}.br`],
    ['gzip', `${hashedScript}.gz`],
    ['gzip, deflate, br', `${hashedScript}.br`],
  ])('serves the file compressed at build time to Accept-Encoding %s', async (accepted, file) => {
    const reply = await raw(service.base, hashedScript, { 'Accept-Encoding': accepted });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(file.endsWith('.br') ? 'br' : 'gzip');
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Compares the compressed bytes themselves, so a reply packed afresh with other settings would
    // fail even if it decoded to the same script.
    expect(reply.body).toEqual(fs.readFileSync(path.join(clientDir, file)));
  });

  it.each([
    [serviceWorker, /^application\/javascript/],
    ['manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s compressed at build time, as %s', async (address, type) => {
    const reply = await raw(service.base, address, { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.body).toEqual(fs.readFileSync(path.join(clientDir, `${address}.br`)));
  });

  it('sends the plain file to a caller that accepts no compression', async () => {
    // raw adds no Accept-Encoding of its own, so leaving it out really means a caller without
    // compression.
    const reply = await raw(service.base, hashedScript);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(script);
  });

  it.each(['br', 'gzip'])('compresses API replies with %s', async (encoding) => {
    const call = (headers: Record<string, string>) =>
      raw(
        service.base,
        'api.php?action=get_database',
        { Tolmeri: 'ok', 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        'POST',
        'userid=',
      );
    const plain = await call({});
    const packed = await call({ 'Accept-Encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    const unpacked =
      encoding === 'br' ? zlib.brotliDecompressSync(packed.body) : zlib.gunzipSync(packed.body);
    // Compares parsed values, since the two replies come from separate calls.
    expect(JSON.parse(unpacked.toString())).toEqual(JSON.parse(plain.body.toString()));
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('compresses pictures and client pages made on the fly', async () => {
    const picture = await raw(service.base, 'uploads/slider/road.svg', { 'Accept-Encoding': 'br' });
    expect(picture.headers['content-encoding']).toBe('br');
    // The page for this path carries its own base tag, so the index.html.gz of the build does not
    // fit and the page is compressed on request.
    const page = await raw(service.base, 'service/3/', { ...html, 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(page.body).toString()).toContain('<title>وانتل</title>');
  });
});

describe('cache lives', () => {
  // 31536000 seconds are a year, 86400 a day. no-cache still lets a browser keep the file but
  // makes it ask before each use, which is what the 304 answers are for.
  it.each([
    [hashedScript, 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['assets/logo.svg', 'no-cache'],
    [serviceWorker, 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['uploads/specialty_icon/mechanic.svg', 'public, max-age=86400'],
  ])('%s: %s, and a conditional request is answered 304', async (address, life) => {
    for (const encoding of ['br', 'identity']) {
      const first = await raw(service.base, address, { 'Accept-Encoding': encoding });
      expect(first.status, address).toBe(200);
      expect(first.headers['cache-control']).toBe(life);
      const etag = first.headers.etag as string;
      const lastModified = first.headers['last-modified'] as string;
      expect(etag).toBeTruthy();
      // Each validator is sent alone: when both are present, If-None-Match takes precedence and
      // the date would go untested.
      const byTag = await raw(service.base, address, { 'Accept-Encoding': encoding, 'If-None-Match': etag });
      expect(byTag.status).toBe(304);
      expect(byTag.body.length).toBe(0);
      const byDate = await raw(service.base, address, {
        'Accept-Encoding': encoding,
        'If-Modified-Since': lastModified,
      });
      expect(byDate.status).toBe(304);
    }
  });

  it('does not answer 304 to a tag of another encoding', async () => {
    const packed = await raw(service.base, hashedScript, { 'Accept-Encoding': 'br' });
    // The tag belongs to the br form, while this request, without Accept-Encoding, wants the plain
    // one. A 304 here would tell the caller to go on using bytes it cannot decode.
    const plain = await raw(service.base, hashedScript, { 'If-None-Match': packed.headers.etag as string });
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(script);
  });
});

describe('client paths', () => {
  // The base climbs one level for each slash in the path: service/3/ has two and gives ../../,
  // service/3 has one and gives ../, login has none and gives ./. The query does not count.
  it.each([
    ['about/', '../'],
    ['service/3/', '../../'],
    ['service/3?from=link', '../'],
    ['login', './'],
  ])(
    'a browser opening /%s gets the client, led back to its folder by <base href="%s">',
    async (address, base) => {
      const reply = await raw(service.base, address, html);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      const text = reply.body.toString();
      expect(text).toContain(`<head><base href="${base}">`);
      // The page's own addresses stay as built: from /service/3/ the base ../../ leads ./assets/
      // back to /assets/.
      expect(text).toContain(`src="./${hashedScript}"`);
    },
  );

  // The last three rows do ask for HTML, but at an address of the API or of a file. A client page
  // there would make a missing script look like a success.
  it.each([
    ['an API call that asks for JSON', 'about/', { Accept: 'application/json' }, 'GET'],
    ['a fetch that accepts anything', 'service/3/', { Accept: '*/*' }, 'GET'],
    ['a POST', 'about/', html, 'POST'],
    ['a GET of the API address', 'api.php?action=get_database', html, 'GET'],
    ['a missing client file', 'assets/index-Zz9_x-9Z.js', html, 'GET'],
    ['a missing picture', 'uploads/slider/none.svg', html, 'GET'],
  ])('%s stays a JSON 404', async (_case, address, headers, method) => {
    const reply = await raw(service.base, address, headers, method);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ status: 'no' });
  });

  it('puts the base right after the opening head tag, whatever its attributes', () => {
    // /a/b/c lies in the folder /a/b/, two levels down, hence ../../. The tag is found in capitals
    // and keeps its spelling and attributes.
    expect(clientPage('<html><HEAD data-x="1"><title>t</title></HEAD></html>', '/a/b/c')).toBe(
      '<html><HEAD data-x="1"><base href="../../"><title>t</title></HEAD></html>',
    );
  });
});

describe('security headers', () => {
  // Case name, address, headers, then optionally method and body: after the name, the order in
  // which ask takes them, so a row spreads straight into a test's arguments.
  type Asked = [string, string, Record<string, string>, string?, string?];
  const pages: Asked[] = [
    ['the client page', '', {}],
    ['a client file', hashedScript, { 'Accept-Encoding': 'br' }],
    ['a picture', 'uploads/slider/road.svg', {}],
    ['the service worker', serviceWorker, { 'Accept-Encoding': 'br' }],
    ['the manifest', 'manifest.webmanifest', { 'Accept-Encoding': 'br' }],
    ['a client path', 'about/', html],
  ];
  // Four ways to end in a JSON reply: an action that answers, an action that does not exist, a
  // body whose %zz cannot be decoded, and an address that nothing serves.
  const jsonReplies: Asked[] = [
    [
      'an API reply',
      'api.php?action=get_database',
      { Tolmeri: 'ok', 'Accept-Encoding': 'br' },
      'POST',
      'userid=',
    ],
    ['a refusal', 'api.php?action=no_such_action', {}, 'POST', ''],
    ['a malformed body', 'api.php?action=base_url', { Authorization: 'TREVOLMUSKI' }, 'POST', 'a=%zz'],
    ['a 404', 'nothing/here', {}],
  ];
  // A row without a method passes undefined, which the default turns into GET.
  const ask = (address: string, headers: Record<string, string>, method = 'GET', body?: string) =>
    raw(
      service.base,
      address,
      { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      method,
      body,
    );
  // Turns the header into a map from directive to values: "default-src 'none'; frame-ancestors
  // 'none'" gives two entries, each holding ["'none'"].
  const policyOf = (reply: { headers: Record<string, unknown> }) =>
    new Map(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([...pages, ...jsonReplies])('are on %s', async (_case, address, headers, method, body) => {
    const reply = await ask(address, headers, method, body);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // The page policy and the API policy share this directive with the same value, so it can be
    // checked on both kinds of reply.
    expect(policyOf(reply).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each(pages)('hold %s to the page policy', async (_case, address, headers, method, body) => {
    const policy = policyOf(await ask(address, headers, method, body));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org']),
    );
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://app.vantel.example',
      'capacitor://localhost',
      'https://*.tile.openstreetmap.org',
    ]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('manifest-src')).toEqual(["'self'"]);
    // Looks through the values of all directives at once.
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });

  it.each(jsonReplies)(
    'let %s, JSON that is never a page, load nothing',
    async (_case, address, headers, method, body) => {
      const reply = await ask(address, headers, method, body);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      // Compares the whole policy. The onRequest hook sets the page policy on each reply first and
      // sendJson replaces it, so a directive left over from the page would show here.
      expect(Object.fromEntries(policyOf(reply))).toEqual({
        'default-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
    },
  );
});

describe('the map tile host in the policy', () => {
  // {s} as the first label becomes "*", a port such as 8443 is kept, and path and query are
  // dropped.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.vantel.example:8443/osm/{z}/{x}/{y}.png', 'https://tiles.vantel.example:8443'],
    ['http://127.0.0.1:9000/{z}/{x}/{y}.png?key=a', 'http://127.0.0.1:9000'],
  ])('%s allows %s', (template, source) => {
    expect(mapTileSource(template)).toBe(source);
  });
});

describe('picture addresses', () => {
  // Each row holds a name, the settings, the Host header sent and the base expected. LISTENING
  // stands for the service's own address, unknown until it has started. The Host must match an
  // allowed origin including its port, though not its capitals, and the base is then given as the
  // setting spells it.
  const cases: [string, Record<string, string>, string, string][] = [
    [
      'PUBLIC_URL over any Host',
      { PUBLIC_URL: 'https://cdn.vantel.example/app' },
      'localhost:8080',
      'https://cdn.vantel.example/app/',
    ],
    [
      'an allowed origin, with its scheme',
      { CORS_ORIGINS: 'https://vantel.example' },
      'vantel.example',
      'https://vantel.example/',
    ],
    [
      'an allowed origin, its host in capitals',
      { CORS_ORIGINS: 'http://phone.local:8080' },
      'PHONE.local:8080',
      'http://phone.local:8080/',
    ],
    ['the listening address for a Host of no allowed origin', {}, 'evil.example', 'LISTENING'],
    [
      'the listening address for an allowed host on another port',
      { CORS_ORIGINS: 'http://vantel.example' },
      'vantel.example:9999',
      'LISTENING',
    ],
    ['the listening address for a Host that is markup', {}, '"><script>x</script>', 'LISTENING'],
  ];

  it.each(cases)('follow %s', async (_case, env, host, expected) => {
    const other = await startService(env, { actions: testActions });
    try {
      // The connection still goes to other.base; only the Host header names another place, as it
      // would for a request passed on under a public name.
      const reply = await raw(
        other.base,
        'api.php?action=base_url',
        { Authorization: 'TREVOLMUSKI', 'Content-Type': 'application/x-www-form-urlencoded', Host: host },
        'POST',
        '',
      );
      expect(JSON.parse(reply.body.toString()).base).toBe(expected === 'LISTENING' ? other.base : expected);
    } finally {
      // Closes the service even when the expectation fails, so that no case leaves a server
      // listening.
      await other.close();
    }
  });
});
