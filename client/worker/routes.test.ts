/*
 * Checks the worker's address rules without a running worker: tables pair an address with a scope,
 * or with a tile template, and state the answer. Both a root scope and a client served in a
 * sub-folder are covered, since the functions measure paths from the scope. The tile cases pin
 * down what the pattern built from a template must refuse as well as what it takes.
 */
import { describe, expect, it } from 'vitest';
import { client_page_base, is_client_page, is_payment_page, tile_pattern, with_base } from './routes';

/**
 * The functions that take a URL read just its path, so the origin here is a filler that lets
 * relative paths parse.
 */
const at = (path: string) => new URL(path, 'https://vantel.example');

describe('what the worker answers with the cached client page', () => {
  it.each<[string, string, boolean]>([
    ['/', '/', true],
    ['/?action=mynobat', '/', true],
    ['/index.html', '/', true],
    ['/about/', '/', true],
    ['/service/3/', '/', true],
    ['/login', '/', true],
    ['/api.php?action=get_database', '/', false],
    ['/api_payment.php?action=payment_wallet', '/', false],
    ['/assets/boot-B5MXQmBz.js', '/', false],
    ['/uploads/specialty_icon/oil.svg', '/', false],
    ['/icons/icon-192.png', '/', false],
    ['/service-worker.js', '/', false],
    ['/manifest.webmanifest', '/', false],
    ['/payment-offline.html', '/', false],
    ['/app/', '/app/', true],
    ['/app/about/', '/app/', true],
    ['/elsewhere/', '/app/', false],
  ])('%s under the scope %s: %s', (path, scope, expected) => {
    // `/login` passes because it has no extension, while `/service-worker.js` fails on its ending
    // and `/elsewhere/` fails because it does not start with `/app/`.
    expect(is_client_page(at(path), scope)).toBe(expected);
  });
});

describe('the payment pages', () => {
  it.each<[string, string, boolean]>([
    ['/api_payment.php?action=payment_wallet', '/', true],
    ['/api_payment.php', '/', true],
    ['/api.php?action=get_database', '/', false],
    ['/app/api_payment.php?action=x', '/app/', true],
    ['/api_payment.php?action=x', '/app/', false],
  ])('%s under the scope %s: %s', (path, scope, expected) => {
    // The path must equal the scope plus the file name; the query plays no part, and the same file
    // above the scope does not count.
    expect(is_payment_page(at(path), scope)).toBe(expected);
  });
});

describe("the cached page's base, as the service gives its own client pages", () => {
  it.each<[string, string, string | undefined]>([
    ['/', '/', undefined],
    ['/?action=wallet', '/', undefined],
    ['/login', '/', undefined],
    ['/about/', '/', '../'],
    ['/service/3/', '/', '../../'],
    ['/service/3?from=link', '/', '../'],
    ['/app/service/3/', '/app/', '../../'],
  ])('%s under %s: %s', (path, scope, base) => {
    // For `/service/3/` the rest below the scope, `service/3/`, splits into three pieces, so the
    // depth is 2 and the base `../../`. Without the closing slash there are two pieces and one
    // step up.
    expect(client_page_base(at(path), scope)).toBe(base);
  });

  it('goes right after the opening head tag, whatever its attributes', () => {
    // The capitals and the attribute show that the tag is matched in either case and put back as
    // it was written.
    expect(with_base('<html><HEAD data-x="1"><title>t</title></HEAD></html>', '../')).toBe(
      '<html><HEAD data-x="1"><base href="../"><title>t</title></HEAD></html>',
    );
  });
});

describe('map tiles', () => {
  it.each<[string, string, boolean]>([
    [
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://a.tile.openstreetmap.org/15/21061/12899.png',
      true,
    ],
    [
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://b.tile.openstreetmap.org/3/4/2.png',
      true,
    ],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org/3/4/2.png', false],
    [
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://a.tile.openstreetmap.org/3/4/x.png',
      false,
    ],
    [
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://a.tileXopenstreetmap.org/3/4/2.png',
      false,
    ],
    [
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://evil.example/a.tile.openstreetmap.org/3/4/2.png',
      false,
    ],
    ['http://127.0.0.1:9000/{z}/{x}/{y}{r}.png?key=a', 'http://127.0.0.1:9000/3/4/2@2x.png?key=a', true],
    ['http://127.0.0.1:9000/{z}/{x}/{y}{r}.png?key=a', 'http://127.0.0.1:9000/3/4/2.png?key=a', true],
    ['http://127.0.0.1:9000/{z}/{x}/{y}.png', 'http://127.0.0.1:9000/3/4/2.png?v=1', true],
    ['http://127.0.0.1:9000/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/api.php?action=get_database', false],
  ])('%s takes %s: %s', (template, address, expected) => {
    // `{s}` needs a sub-domain, the dots are literal and the pattern is anchored at the start,
    // which rules out the look-alike hosts; a trailing query is accepted even when the template
    // has none.
    expect(tile_pattern(template).test(address)).toBe(expected);
  });
});
