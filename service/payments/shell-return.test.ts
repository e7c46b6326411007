/*
 * Starts a service configured with a custom-scheme return address and extra allowed origins, then
 * checks both over HTTP on each listed database. The payment cases post a form, scrape the token
 * or the back link out of the returned HTML and feed the token to the next step. The CORS cases
 * look at response headers for listed and unlisted origins. One running service is shared by the
 * cases of a database, so each top-up adds its own member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse_scheme_query } from '../../client/core/url-scheme';
import { appToken, databases, formBody, startService, type Service } from '../testing/harness';
import { addMember, balanceOf } from '../testing/records';

// A service set up for the phone shell: the payment pages lead back into the app through its URL
// scheme, and the shell's own origins may call the service beside the web client's.

const shellOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const shellSettings = {
  PAYMENT_RETURN_URL: 'vantel://payment',
  CORS_ORIGINS: ['https://vantel.example', ...shellOrigins].join(','),
};

/**
 * Returns the body without looking at the status, so a refusal page comes back as HTML too and
 * shows up in what the callers extract from it.
 */
async function postPage(service: Service, action: string, form: Record<string, string>) {
  const response = await fetch(`${service.base}api_payment.php?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody(form, ''),
  });
  return response.text();
}

/**
 * Too short to be a mobile number, so the login calls below end in a validation error and the CORS
 * headers are tested on that reply.
 */
const mobile = formBody({ mobile: '1' });

/**
 * Gives '' when the page has no token field, which the top-up test rules out before posting the
 * next step.
 */
const tokenOf = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';

function backLink(html: string): string {
  const match = /<a class="button primary" href="([^"]+)"/.exec(html);
  if (!match) throw new Error(`no way back in:\n${html}`);
  // The href is HTML-escaped in the page; undoing `&amp;` gives the address a browser would
  // follow.
  return match[1].replace(/&amp;/g, '&');
}

describe.each(databases)('a service for the phone shell on %s', (database) => {
  let service: Service;
  beforeAll(async () => (service = await startService(shellSettings, {}, database)));
  afterAll(() => service.close());

  it.each([
    ['paid', 'pay', 40_000],
    ['cancelled', 'cancel', 0],
  ] as const)(
    'leads back from a top-up %s through the scheme to the wallet',
    async (_case, step, credited) => {
      const userid = await addMember(service);
      const token = tokenOf(await postPage(service, 'payment_wallet', { userid, price: '40000' }));
      expect(token).not.toBe('');
      const link = backLink(await postPage(service, step, { token }));
      expect(link).toBe('vantel://payment?action=wallet');
      // The link as the app reads what its scheme brings.
      expect(parse_scheme_query(link).action).toBe('wallet');
      // Paying 40000 leaves 40000 in the new member's wallet, while cancelling leaves 0.
      expect(await balanceOf(service, userid)).toBe(credited);
    },
  );

  it('leads back through the scheme from a page opened outside the app', async () => {
    const html = await (await fetch(`${service.base}api_payment.php?action=payment_nobat_online`)).text();
    expect(backLink(html)).toBe('vantel://payment?action=mainpage');
  });

  it.each(shellOrigins)('lets the shell at %s call the service', async (origin) => {
    const preflight = await fetch(`${service.base}api.php?action=login_by_sms`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    const reply = await service.post('login_by_sms', mobile, { Authorization: appToken, Origin: origin });
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(await reply.json()).toEqual({ error: 'شماره موبایل وارد شده معتبر نیست', result: '' });
  });

  // Near misses of the listed origins: another host under the same scheme, a longer host that
  // begins with a listed origin, and a listed host with a port added. Matching by prefix would let
  // the last two through.
  it.each(['capacitor://elsewhere', 'https://localhost.evil.example', 'http://localhost:9999'])(
    'gives no permission to %s',
    async (origin) => {
      const reply = await service.post('login_by_sms', mobile, { Authorization: appToken, Origin: origin });
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});
