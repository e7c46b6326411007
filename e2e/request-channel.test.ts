/*
 * Exercises the client's requests to the service by catching them in the browser, answering or
 * recording them, and looking at what the user sees. A table of replies is played against login
 * step one, each with the toast it should cause. A gate holds a reply back until the loading
 * indicator has been seen. The remaining tests cover the lifetime of the refusal toast and the
 * exact headers and form fields of two requests. Routes and stored data are set up before openApp,
 * so they already apply during start-up.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import {
  dialog,
  formEntries,
  gate,
  grantedPosition,
  indicator,
  messagesSeen,
  openApp,
  openLoginScreen,
  storeBeforeLoad,
  stored,
  uniqueMobile,
  watchMessages,
} from './support';

// A granted position keeps the start-up position toast out of the messages these tests count.
test.use(grantedPosition);

const LOGIN_BY_SMS = '**/api.php?action=login_by_sms';
const GET_DATABASE = '**/api.php?action=get_database';

const stepOne = (page: Page) => page.locator('#login-step-one');
const stepTwo = (page: Page) => page.locator('#login-step-two');

/** Types a number in step one, ticks the terms box if asked, and sends the step. */
async function sendStepOne(page: Page, mobile: string, tick = true): Promise<void> {
  await stepOne(page).locator('input[name=mobile]').fill(mobile);
  // A click toggles the box and does not set it, so the box has to be unticked when this is called
  // with tick left on.
  if (tick) await stepOne(page).locator('.login-policy .icon-checkbox').click();
  await stepOne(page).locator('button[type=submit]').click();
}

const json = (value: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

/**
 * One row per kind of reply. toast is the exact text expected, and null means that no message at
 * all may appear. The reply functions get the route and settle it themselves, so a row can also
 * break the connection instead of answering.
 */
const replies: { name: string; reply: (route: Route) => Promise<void>; toast: string | null }[] = [
  { name: 'HTTP 500', reply: (r) => r.fulfill({ status: 500, body: 'error' }), toast: 'Please try again' },
  {
    name: 'HTTP 404',
    reply: (r) => r.fulfill({ status: 404, body: 'missing' }),
    toast: 'The application has a problem. Please try again',
  },
  {
    name: 'HTTP 502',
    reply: (r) => r.fulfill({ status: 502, body: 'bad gateway' }),
    toast: 'The application has a problem. Please try again',
  },
  {
    name: 'HTTP 503',
    reply: (r) => r.fulfill({ status: 503, body: 'unavailable' }),
    toast: 'The application has a problem. Please try again',
  },
  { name: 'HTTP 400', reply: (r) => r.fulfill({ status: 400, body: 'bad' }), toast: '400 Bad Request' },
  {
    name: 'a body that is not JSON',
    // Status and content type both claim success, so only parsing the body can fail here. It ends
    // in the same text as HTTP 500.
    reply: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops' }),
    toast: 'Please try again',
  },
  {
    name: 'no connection',
    reply: (r) => r.abort('internetdisconnected'),
    toast: 'Check your internet status',
  },
  { name: 'the JSON null', reply: (r) => r.fulfill(json(null)), toast: null },
  {
    name: 'an authorisation refusal',
    // A refusal arrives as a normal HTTP 200 and is recognised by its fields. The text shown comes
    // from error_auth; the number in result must not be stored, which the check of register_mobile
    // covers.
    reply: (r) =>
      r.fulfill(json({ stop_auth: 'yes', error_auth: 'دسترسی شما مسدود است', result: '09120000000' })),
    toast: 'دسترسی شما مسدود است',
  },
  {
    name: 'an authorisation refusal without text',
    reply: (r) => r.fulfill(json({ stop_auth: 'yes' })),
    toast: null,
  },
];

test.describe('request channel, seen through login step one', () => {
  for (const { name, reply, toast } of replies) {
    test(`${name}: ${toast ?? 'nothing'} is shown, the indicator comes and goes, the step stays`, async ({
      page,
    }) => {
      await watchMessages(page);
      const held = gate();
      let reached = 0;
      await page.route(LOGIN_BY_SMS, async (route) => {
        reached += 1;
        // Holds the reply until the test opens the gate. Otherwise a quick answer could show and
        // hide the indicator before the check for it had looked.
        await held.wait;
        await reply(route);
      });
      await openApp(page);
      await openLoginScreen(page);
      await sendStepOne(page, uniqueMobile());

      await expect(indicator(page)).toBeVisible();
      held.open();
      await expect(indicator(page)).toBeHidden();
      // Exactly one request, so a failed reply must not be retried behind the user's back.
      expect(reached).toBe(1);

      const seen = await messagesSeen(page);
      // Compares the whole list of messages, so a second toast or an extra dialog fails the test
      // just as a missing one does. The button is null because these toasts have none.
      expect(seen.map(({ kind, text, button }) => ({ kind, text, button }))).toEqual(
        toast === null ? [] : [{ kind: 'toast', text: toast, button: null }],
      );
      await expect(stepOne(page)).toBeVisible();
      await expect(stepTwo(page)).toBeHidden();
      // Nothing may be remembered from a failed step, or the client would hold a number that the
      // service never accepted.
      expect(await stored(page, 'register_mobile')).toBeNull();
    });
  }

  test('an authorisation refusal closes its toast by itself 2500 ms after it opens', async ({ page }) => {
    // Installed before the page loads, so that the app's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    const held = gate();
    await page.route(LOGIN_BY_SMS, async (route) => {
      await held.wait;
      await route.fulfill(json({ stop_auth: 'yes', error_auth: 'X' }));
    });
    await openApp(page);
    await openLoginScreen(page);
    await sendStepOne(page, uniqueMobile());
    await expect(indicator(page)).toBeVisible();

    // Time stands still from before the reply, so the toast's own timer is the only clock that runs.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Let go only once the clock is paused, so the toast opens at a fixed moment. After 2400 ms it
    // must still be there, and 200 ms later, at 2600, it must be gone, which puts the 2500 in
    // between.
    held.open();
    const shown = page.locator('.toast.modal-in');
    await expect(shown.locator('.toast-text')).toHaveText('X');
    // Without a button, the timer is what has to close this toast.
    await expect(shown.locator('.toast-button')).toHaveCount(0);
    await page.clock.runFor(2400);
    await expect(shown).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(shown).toHaveCount(0);
  });

  test('step one reaches the service in the agreed form, with the terms box ticked or not', async ({
    page,
  }) => {
    const sent: { method: string; headers: Record<string, string>; body: string | null }[] = [];
    await page.route(LOGIN_BY_SMS, async (route) => {
      const request = route.request();
      sent.push({ method: request.method(), headers: await request.allHeaders(), body: request.postData() });
      // Only records the request and passes it on, so the answers in this test are those of the
      // real service.
      await route.continue();
    });
    await openApp(page);
    await openLoginScreen(page);

    // Not ticked: the service refuses, so step one stays for the second, ticked, try.
    const mobile = uniqueMobile();
    await sendStepOne(page, mobile, false);
    await expect(dialog(page)).toBeVisible();
    // The refusal's dialog has to be closed before the form beneath it can be used again. The
    // number typed earlier is still in the field and is sent a second time.
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect(dialog(page)).toHaveCount(0);
    await stepOne(page).locator('.login-policy .icon-checkbox').click();
    await stepOne(page).locator('button[type=submit]').click();
    await expect(stepTwo(page)).toBeVisible();

    expect(sent).toHaveLength(2);
    for (const { method, headers } of sent) {
      expect(method).toBe('POST');
      expect(headers['authorization']).toBe('TREVOLMUSKI');
      // Anchored at the start only, so a charset after the type is accepted.
      expect(headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    }
    // An unticked box is absent from the form altogether, not sent with an empty value. The
    // entries are compared in order, so moving a field would also fail.
    expect(formEntries(sent[0].body)).toEqual([
      ['formInputData[mobile]', mobile],
      ['formInputData[showIndicator]', 'yes'],
      ['formInputData[pushepole_id]', '0'],
    ]);
    expect(formEntries(sent[1].body)).toEqual([
      ['formInputData[mobile]', mobile],
      ['formInputData[policy][]', '1'],
      ['formInputData[showIndicator]', 'yes'],
      ['formInputData[pushepole_id]', '0'],
    ]);
  });

  // userid is what the request should carry: the stored member's own id, or an empty value when
  // nobody is signed in.
  const startUps: { name: string; member?: unknown; userid: string }[] = [
    { name: 'signed out', userid: '' },
    {
      name: 'signed in',
      member: { userid: 'a1b2c3', namefamily: 'مریم', mobile: '09120000001' },
      userid: 'a1b2c3',
    },
  ];
  for (const { name, member, userid } of startUps) {
    test(`get_database has its own form (${name})`, async ({ page }) => {
      // The request goes out during start-up, so the member must be stored before the page loads.
      if (member) await storeBeforeLoad(page, 'member', member);
      const sent: { method: string; headers: Record<string, string>; body: string | null }[] = [];
      await page.route(GET_DATABASE, async (route) => {
        const request = route.request();
        sent.push({
          method: request.method(),
          headers: await request.allHeaders(),
          body: request.postData(),
        });
        await route.continue();
      });
      await openApp(page);

      expect(sent).toHaveLength(1);
      expect(sent[0].method).toBe('POST');
      expect(sent[0].headers['tolmeri']).toBe('ok');
      // Unlike the login request, this one carries its own header and must not send the
      // authorisation one.
      expect(sent[0].headers).not.toHaveProperty('authorization');
      // A single field, not wrapped in formInputData, and still sent when its value is empty.
      expect(formEntries(sent[0].body)).toEqual([['userid', userid]]);
    });
  }
});
