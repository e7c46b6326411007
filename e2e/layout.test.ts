/*
 * Opens screens at phone widths and measures their boxes in the browser, comparing edges, widths
 * and line tops instead of screenshots. Where a test depends on particular texts, it injects
 * service replies before the screen that shows them opens, with long addresses, codes or names
 * chosen to strain the layout. The measuring helpers read the page once and do not retry, so a
 * test first waits for the content with a retrying assertion or for the page to settle. Numbers
 * taken during an animation, or from a list still empty, would say nothing about the final layout.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { grantedPosition, openApp, openLoginScreen, settled } from './support';
import { answer, currentPage, expectScreen, openProfile, openScreen } from './discovery-fixtures';
import { MEMBER, profileReply, receipt, signIn } from './booking-fixtures';
import { noTiles } from './doctor-profile-fixtures';

// How screens are laid out at phone sizes: right to left, nothing clipped, nothing hidden.
test.use(grantedPosition);

const NARROW = { width: 320, height: 640 };

/** The lines a text is laid out on: the distinct tops of the boxes of its characters. */
function lineCount(scope: Locator): Promise<number> {
  // A range over a text node yields a box for each line the text wraps onto. Rounded tops go into
  // a set, so boxes at 100.2 and 100.4 count as one line, while 100 and 118 count as two. Boxes
  // without width are skipped. An element without text gives 0, so a check for exactly 1 also
  // fails when the value is empty.
  return scope.evaluate((el) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of range.getClientRects()) if (box.width > 0) tops.add(Math.round(box.top));
    }
    return tops.size;
  });
}

/** Labels of a list whose text does not fit in their box. */
function clippedLabels(list: Locator): Promise<string[]> {
  // `scrollWidth` exceeds `clientWidth` when the content is wider than its box. `evaluateAll` does
  // not wait for elements, and a list without labels also gives an empty array, so callers must
  // make sure the labels are drawn first. Returning the texts lets a failed assertion name the
  // labels that were cut.
  return list
    .locator('.item-title')
    .evaluateAll((labels) =>
      labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent?.trim() ?? ''),
    );
}

test.describe('at 320 px', () => {
  test.use({ viewport: NARROW });

  // The contact lists differ in class between providers and agencies, so each entry names its own.
  // An entry with `member` is opened with a signed-in user.
  const screens = [
    { name: 'a provider profile', path: '/doctor/1/', screen: 'doctor-profile', list: '.profile-contact' },
    {
      name: 'an agency provider profile',
      path: '/hospital/1/doctor/1/1/',
      screen: 'hospital-doctor-profile',
      list: '.profile-contact',
      member: true,
    },
    { name: 'an agency profile', path: '/hospital/1/', screen: 'hospital-profile', list: '.agency-contact' },
  ];
  for (const s of screens) {
    test(`the contact labels of ${s.name} are shown whole beside a long address`, async ({ page }) => {
      await noTiles(page);
      if (s.member) await signIn(page, MEMBER);
      await openApp(page);
      await openScreen(page, s.path, s.screen);
      const list = currentPage(page).locator(s.list);
      // Waits for the address label, because the clipping check after it would pass on a list that
      // is not drawn yet.
      await expect(list.locator('.item-title', { hasText: 'آدرس:' })).toBeVisible();
      expect(await clippedLabels(list)).toEqual([]);
    });
  }

  test("the receipt's booking number and tracking code each stay on one line", async ({ page }) => {
    await signIn(page, MEMBER);
    await answer(page, 'doctor_profile', () =>
      profileReply({ address: 'تهران، بزرگراه شهید همت، خروجی کن، بلوار اصلی، پلاک ۱۲۸' }),
    );
    // The twenty-digit code has no space to break at, so it is the value likeliest to overflow its
    // row at 320 px.
    await answer(page, 'save_nobat_wallet', () => ({
      status: 'yes',
      msg: 'ثبت شد',
      mycharge: 1730000,
      result_nobat: {
        shomare_nobat: '1405100217',
        // As the service makes them: twenty digits.
        tracking_code: '40912773105628841937',
        namefamily: 'رضا محمدی',
        address: 'تهران، بزرگراه شهید همت، خروجی کن، بلوار اصلی، پلاک ۱۲۸',
        tel: '021-88001122',
        date: 'سه‌شنبه ۲ دی ۱۴۰۵',
        time: '۰۹:۳۰',
        bime_name: 'آزاد',
        price_doctor_nobat: '250,000',
        price_per_nobatsite: '20,000',
        total_price: '270,000 تومان',
      },
    }));
    await openApp(page);
    await openProfile(page, '12');
    await currentPage(page).locator('.calendar-section[data-kind="nobat"] a.calendar-slot').first().click();
    await expectScreen(page, 'reserve_nobat_onlinepayment');
    // The booking screen is checked on the way, before paying, since its rows hold the same long
    // address.
    expect(await clippedLabels(currentPage(page).locator('.booking-rows'))).toEqual([]);
    await currentPage(page).locator('a.pay-wallet').click();
    await expect(receipt(page)).toBeVisible();
    // The receipt counts as visible while it may still be moving, so measuring waits until the
    // page is at rest.
    await settled(page);
    for (const label of ['شماره نوبت:', 'کد پیگیری:']) {
      const value = receipt(page).locator('.booking-rows li', { hasText: label }).locator('.item-after');
      // One line alone is not enough, as a value could stay on one line by being cut off. The two
      // width checks close that gap: the value must fit its own box, and the row must not be
      // pushed wider than its container. Passing `label` as the message tells which of the two
      // rows failed.
      expect(await lineCount(value), label).toBe(1);
      expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth), label).toBe(true);
      const row = receipt(page).locator('.booking-rows li', { hasText: label }).locator('.item-inner');
      expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth), label).toBe(true);
    }
  });
});

/** Signs in through the login screen against injected replies: the welcome card opens. */
async function signInForCard(page: Page): Promise<Locator> {
  // Both replies are set up before the app opens, so no SMS is involved and the code 1234 typed
  // below need not match anything.
  await answer(page, 'login_by_sms', () => ({ result: '09121112233' }));
  await answer(page, 'verify_login', () => ({ result: MEMBER }));
  await openApp(page);
  await openLoginScreen(page);
  const one = page.locator('#login-step-one');
  await one.locator('input[name=mobile]').fill('09121112233');
  await one.locator('.login-policy .icon-checkbox').click();
  await one.locator('button[type=submit]').click();
  const two = page.locator('#login-step-two');
  await two.locator('input[name=code]').fill('1234');
  await two.locator('button[type=submit]').click();
  // Matching `modal-in` picks the card that is opened, and waiting for its text means the caller
  // receives a card with its content in place.
  const card = page.locator('.notification.modal-in');
  await expect(card.locator('.notification-text')).toHaveText('ثبت نام شما انجام شد');
  return card;
}

for (const width of [320, 412]) {
  test(`at ${width} px the notification card reads right to left, its logo first on the right`, async ({
    page,
  }) => {
    // The size is set before the app opens, so the first layout is already done at the width under
    // test.
    await page.setViewportSize({ width, height: 800 });
    const card = await signInForCard(page);
    // The computed direction counts what is inherited too, so it does not matter which ancestor
    // sets it.
    for (const part of ['.notification-header', '.notification-subtitle', '.notification-text'])
      expect(await card.locator(part).evaluate((el) => getComputedStyle(el).direction), part).toBe('rtl');
    // `boundingBox` gives null for an element that is not visible, in which case the lines below
    // throw. In a right-to-left row the first item has the largest x: a title starting at 100 and
    // 80 wide ends at 180, so the logo must start beyond 180.
    const logo = await card.locator('.notification-icon').boundingBox();
    const title = await card.locator('.notification-title').boundingBox();
    expect(logo!.x).toBeGreaterThan(title!.x + title!.width);
  });
}

test('on the first screen at phone size the slider is in view with its dots above the tab bar', async ({
  page,
}) => {
  await openApp(page);
  const dots = page.locator('.page-current .home-slider-dots .swiper-pagination-bullet');
  // Waiting for all four dots also protects the comparison below: `Math.max` of an empty list is
  // minus infinity, which would pass for any bar position.
  await expect(dots).toHaveCount(4);
  await settled(page);
  const tab = page.locator('#tab-home');
  // The positions below are relative to the viewport, so they describe the first view only if the
  // tab has not been scrolled.
  expect(await tab.evaluate((el) => el.scrollTop)).toBe(0);
  const barTop = await page.locator('.page-current .tabbar').evaluate((el) => el.getBoundingClientRect().top);
  const bottoms = await dots.evaluateAll((all) => all.map((el) => el.getBoundingClientRect().bottom));
  // The lowest dot decides; if its bottom edge is above the bar, the others are too.
  expect(Math.max(...bottoms)).toBeLessThanOrEqual(barTop);
  const slider = await page
    .locator('.page-current .home-slider')
    .evaluate((el) => el.getBoundingClientRect().toJSON());
  // Together the two checks keep the whole slider between the top edge of the viewport and the top
  // of the tab bar.
  expect(slider.top).toBeGreaterThanOrEqual(0);
  expect(slider.bottom).toBeLessThanOrEqual(barTop);
});

/** How far the current screen's bar title sits from the bar's middle, and whether it shows whole. */
function barTitle(page: Page) {
  return currentPage(page)
    .locator('.navbar .title')
    .evaluate((el) => {
      const box = el.getBoundingClientRect();
      const bar = el.closest('.navbar')!.getBoundingClientRect();
      // `:scope >` limits the search to direct children beside the title, so elements nested
      // deeper with the same classes are not measured.
      const sides = [...el.parentElement!.querySelectorAll(':scope > .left, :scope > .right')].map((side) =>
        side.getBoundingClientRect(),
      );
      // In a bar from 0 to 320 the middle is 160, so a title starting at 110 and 100 wide is 0 off
      // centre. Overlap uses strict comparisons: a title ending at 260 beside a button starting at
      // 260 only touches it. A side without width is ignored, because an empty one takes no room.
      return {
        offCentre: Math.abs(box.left + box.width / 2 - (bar.left + bar.width / 2)),
        overlapsASide: sides.some((side) => side.width > 0 && box.left < side.right && side.left < box.right),
        whole: el.scrollWidth <= el.clientWidth,
      };
    });
}

for (const width of [320, 412]) {
  test(`at ${width} px a screen's title is in the middle of its bar, and a long one gives way to its buttons`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    // `closeTo(0, 0)` accepts a difference below 0.5, which leaves room for subpixel rounding but
    // not for a visible shift.
    expect(await barTitle(page)).toEqual({
      offCentre: expect.closeTo(0, 0),
      overlapsASide: false,
      whole: true,
    });
    await openScreen(page, '/service/1/', 'doctors_list');
    expect(await barTitle(page)).toEqual({
      offCentre: expect.closeTo(0, 0),
      overlapsASide: false,
      whole: true,
    });
    const name = 'تعمیرگاه و خدمات فنی خودروهای سواری و سنگین برادران محمدی';
    // The reply is replaced before the profile opens, so the long name is in the first drawing of
    // the bar.
    await answer(page, 'doctor_profile', () => profileReply({ clinic_name: name }));
    await openProfile(page, '12');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText(name);
    // `whole: false` is the wanted result here: the name is too long, so it must be cut rather
    // than run under the buttons. The text check above still sees the full name, since clipping
    // does not change the text in the page. `offCentre` is left out, as a title that gives way to
    // its buttons may leave the middle.
    expect(await barTitle(page)).toMatchObject({ overlapsASide: false, whole: false });
  });
}
