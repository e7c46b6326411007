/*
 * Checks the provider profile screen against injected replies, so that refusals, missing fields
 * and slow or broken exchanges can be set up at will. A test first registers its replies and any
 * stored member, then opens the app and the profile of provider 41, and finally compares the
 * screen with the recorded requests. That order matters, since routes and init scripts do not
 * reach back to what has already loaded. The hooks around each test also collect errors thrown in
 * the page, and a test whose checks all pass still fails if one was thrown. Where nothing is
 * expected to happen, the tests let the page settle before looking.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  dialog,
  grantedPosition,
  indicator,
  loginScreen,
  messagesSeen,
  countServiceCalls,
  gate,
  openApp,
  serviceCallsSent,
  settled,
  storeBeforeLoad,
  toast,
  watchMessages,
} from './support';
import { answer, currentPage, routerIdle, sentFields, openProfile } from './discovery-fixtures';
import {
  dayRecord,
  gallery,
  goBack,
  markerPosition,
  member,
  noTiles,
  openedAddresses,
  PROFILE_SECTIONS,
  profileReply,
  recordOpenedAddresses,
  slot,
} from './doctor-profile-fixtures';

// Replies of the profile actions are injected here; the demo data paths are in doctor-profile-demo.test.ts.
test.use(grantedPosition);
/**
 * Carries each page's error list from the hook before a test to the hook after it. Keyed weakly,
 * an entry does not keep a finished page in memory.
 */
const pageErrors = new WeakMap<Page, string[]>();
test.beforeEach(async ({ page }) => {
  await noTiles(page);
  await recordOpenedAddresses(page);
  await countServiceCalls(page);
  const errors: string[] = [];
  // The array is stored while still empty; the listener below adds to the same array, so the later
  // hook sees whatever was thrown in between.
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
});
// No screen state of these tests may throw in the page (maps made and taken down, browsers remade).
test.afterEach(async ({ page }) => expect(pageErrors.get(page)).toEqual([]));

const screen = (page: Page) => currentPage(page);
/**
 * Limited to the content area of the current page, so titles elsewhere in the document are not
 * counted.
 */
const sectionTitles = (page: Page) => screen(page).locator('.page-content .profile-section-title');

test.describe('doctor profile: what it shows', () => {
  test('every section in order, fragments made safe, the map loaded only now', async ({ page }) => {
    // Gathers the address of each request from before the app opens. The list is read twice: it
    // must hold nothing of Leaflet after the home screen and something of it once the profile is
    // open, which proves that the library is loaded on demand.
    const files: string[] = [];
    page.on('request', (r) => files.push(r.url()));
    const asked = await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    expect(files.filter((f) => /leaflet/i.test(f))).toEqual([]);
    await openProfile(page, '41');
    // The fields are compared as ordered pairs, so an extra, missing, repeated or reordered field
    // fails the test.
    expect(sentFields(asked[0])).toEqual([
      ['showIndicator', 'true'],
      ['id', '41'],
    ]);
    const s = screen(page);
    await expect(s.locator('.navbar .title')).toHaveText('تعمیرگاه آفتاب');
    await expect(s.locator('.profile-name')).toHaveText('تعمیرگاه آفتاب');
    await expect(s.locator('.profile-header .profile-zone')).toHaveText('ونک');
    await expect(s.locator('.profile-header .rating-row input')).toHaveCount(5);
    await expect(s.locator('.profile-alert')).toHaveCount(0);
    await expect(sectionTitles(page)).toHaveText(PROFILE_SECTIONS);
    await expect(s.locator('.profile-specialty')).toHaveText('مکانیک و برق خودرو');
    await expect(s.locator('.profile-schedule-table th')).toHaveText(['روز', 'صبح', 'عصر']);
    await expect(s.locator('.profile-schedule-table tbody tr')).toHaveCount(2);
    await expect(s.locator('.profile-schedule-table tbody tr').first().locator('td')).toHaveText([
      'شنبه',
      '۰۸:۰۰ تا ۱۲:۰۰',
      'تعطیل',
    ]);
    const nobat = s.locator('.calendar-section[data-kind="nobat"]');
    // The title comes from `date_full` of the day record and the slot labels from `time_substr`,
    // which is why both are in Persian digits.
    await expect(nobat.locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    await expect(nobat.locator('.calendar-slot')).toHaveText(['۰۹:۳۰', '۱۰:۰۰']);
    // The link is built from the provider id, the slot's `time` and its `jdate`. The time stays in
    // Latin digits here, although the label beside it shows Persian ones.
    await expect(nobat.locator('.calendar-slot').first()).toHaveAttribute(
      'href',
      '/doctor/41/reserve_nobat/09:30/1405-10-02/not_vip/',
    );
    const moshavere = s.locator('.calendar-section[data-kind="moshavere"]');
    await expect(moshavere.locator('.calendar-slot')).toHaveText(['۱۱:۱۵']);
    await expect(s.locator('.profile-price .price-value')).toHaveText('250,000 تومان');
    await expect(s.locator('.profile-about b')).toHaveText('کامل');
    await expect(s.locator('.profile-contact-zone .item-title')).toHaveText('مکان :');
    await expect(s.locator('.profile-contact-zone .item-after')).toHaveText('ونک');
    await expect(s.locator('.profile-contact-address .item-title')).toHaveText('آدرس:');
    await expect(s.locator('.profile-contact-address .item-after')).toHaveText('خیابان ولیعصر، پلاک ۱۰');
    await expect(s.locator('.profile-contact-tel .item-title')).toHaveText('تلفن تماس:');
    await expect(s.locator('.profile-contact-mobile .item-title')).toHaveText('شماره موبایل:');
    await expect(s.locator('.profile-gallery-tile img')).toHaveCount(5);
    // The fragment for this comment also holds a broken picture with an error handler; the visible
    // words must come through unharmed by its removal.
    await expect(s.locator('.profile-comments .comment-body')).toHaveText('عالی بود');
    const form = s.locator('form.comment-form');
    await expect(form.locator('textarea[name=comment]')).toHaveAttribute(
      'placeholder',
      'دیدگاه خود را وارد کنید',
    );
    await expect(form.locator('.item-input-info')).toHaveText('دیدگاه');
    await expect(form.locator('textarea[name=comment]')).toHaveAttribute('data-error-message', 'وارد کنید');
    await expect(form.locator('input[type=hidden][name=doctor_id]')).toHaveValue('41');
    await expect(form.locator('button[type=submit]')).toHaveText('ارسال');
    // `boundingBox` gives null for an element that is not visible, so the assertion mark also
    // fails the test when the box is not shown at all.
    expect((await form.locator('textarea').boundingBox())!.height).toBeGreaterThanOrEqual(150);

    // No fragment runs script, however it tries.
    for (const part of ['.profile-about', '.profile-comments', '.profile-price', '.profile-schedule'])
      expect(await s.locator(part).innerHTML()).not.toMatch(/onerror|<script|javascript:/);
    // The link came with a script address that would set the mark to 3. Clicking it and then
    // reading the mark covers this link together with the handlers and the script element, which
    // would have left 1, 2 or 4.
    await s.locator('.profile-about a').click();
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();

    // The map: Leaflet arrived with this screen, one marker at the provider.
    const map = s.locator('.profile-map');
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
    // The marker's picture is found (a bundler moves Leaflet's own).
    await expect
      .poll(() =>
        map.locator('.leaflet-marker-icon').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect((await map.boundingBox())!.height).toBe(220);
    expect(files.filter((f) => /leaflet/i.test(f)).length).toBeGreaterThan(0);
    // The record gives the position as strings, '35.7575' and '51.4100', and the marker must hold
    // the matching numbers, so the trailing zeros are gone.
    expect(await markerPosition(page)).toEqual({ lat: 35.7575, lng: 51.41 });
    await expectAccessible(page, 'doctor profile');

    // Every control is at least 24 px square, and nothing sticks out sideways.
    const small = await s.locator('.page-content').evaluate((content) =>
      [
        ...content.querySelectorAll<HTMLElement>(
          'a, button, .rating-star-choice, .leaflet-marker-icon, textarea',
        ),
      ]
        .filter((el) => el.offsetParent !== null)
        .map((el) => ({ el: `${el.tagName}.${el.className}`, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 24 || box.height < 24)
        .map(({ el, box }) => `${el} ${box.width}x${box.height}`),
    );
    // Elements without an `offsetParent`, such as those in a hidden part, were left out
    // beforehand. The rest are listed as text with tag, class and size, so a failure names the
    // control that is too small.
    expect(small).toEqual([]);
    // Zero means that the content is exactly as wide as its box, so no sideways scrolling is
    // possible.
    expect(await s.locator('.page-content').evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);

    // The telephone rows dial through the system.
    await s.locator('.profile-tel').click();
    await s.locator('.profile-mobile').click();
    // The numbers go out as the record gives them, hyphen included, in the order of the two taps.
    // The second part of each pair is the target passed to `window.open`.
    expect(await openedAddresses(page)).toEqual([
      ['tel://021-88776655', '_system'],
      ['tel://09121112233', '_system'],
    ]);
  });

  // Each case names the reply fields it changes and what must then be seen: the alerts in order,
  // the kinds of booking section, the number of day toolbars, and one text for each box of times.
  // In the first case one switch is null and the other is absent, because both have to count as
  // off. A section whose switch is on stays even without a day record; it loses just its toolbar.
  const sectionCases: {
    name: string;
    extra: Record<string, unknown>;
    alerts: string[];
    sections: string[];
    bars: number;
    times: string[];
  }[] = [
    {
      name: 'both switches off',
      extra: { status_nobatdehi: null, status_moshavere: undefined },
      alerts: ['نوبت دهی حضوری غیر فعال است.', 'مشاوره تلفنی غیرفعال است.'],
      sections: [],
      bars: 0,
      times: [],
    },
    {
      name: 'consultation off only',
      extra: { status_moshavere: null },
      alerts: ['مشاوره تلفنی غیرفعال است.'],
      sections: ['nobat'],
      bars: 1,
      times: ['۰۹:۳۰ ۱۰:۰۰'],
    },
    {
      name: 'in-person on without a day record',
      extra: { program_nobatdehi_daylist: undefined, status_moshavere: null },
      alerts: ['مشاوره تلفنی غیرفعال است.'],
      sections: ['nobat'],
      bars: 0,
      times: ['۰۹:۳۰ ۱۰:۰۰'],
    },
    {
      name: 'in-person on without a day record or times',
      extra: { program_nobatdehi_daylist: null, program_nobatdehi_time: [], status_moshavere: null },
      alerts: ['مشاوره تلفنی غیرفعال است.'],
      sections: ['nobat'],
      bars: 0,
      times: ['در این روز نوبت دهی ندارد'],
    },
    {
      name: 'consultation on with no times given',
      extra: { status_nobatdehi: null, program_moshavere_time: undefined },
      alerts: ['نوبت دهی حضوری غیر فعال است.'],
      sections: ['moshavere'],
      bars: 1,
      times: ['در این روز نوبت دهی ندارد'],
    },
  ];
  for (const c of sectionCases) {
    test(`booking sections: ${c.name}`, async ({ page }) => {
      await answer(page, 'doctor_profile', () => profileReply(c.extra));
      await openApp(page);
      await openProfile(page, '41');
      const s = screen(page);
      await expect(s.locator('.profile-alert')).toHaveText(c.alerts);
      const sections = s.locator('.calendar-section');
      await expect(sections).toHaveCount(c.sections.length);
      // The count was checked above, so comparing by index also proves the order of the sections.
      for (const [i, kind] of c.sections.entries())
        await expect(sections.nth(i)).toHaveAttribute('data-kind', kind);
      await expect(s.locator('.calendar-toolbar')).toHaveCount(c.bars);
      // The space between two slots depends on the markup, so each blank in the expected text
      // becomes "any white space or none": '۰۹:۳۰ ۱۰:۰۰' also matches labels that touch. The
      // wording of the empty notice goes through the same change without harm.
      await expect(s.locator('.calendar-times')).toHaveText(
        c.times.map((t) => new RegExp(t.split(' ').join('\\s*'))),
      );
      // The alerts stand right under the header, in-person first.
      if (c.alerts.length > 0)
        expect(
          await s
            .locator('.profile-header + .profile-alert, .profile-header + .profile-alert + .profile-alert')
            .count(),
        ).toBe(c.alerts.length);
      await expectAccessible(page, `doctor profile, ${c.name}`);
    });
  }

  // The longitude is left in place on purpose: one missing coordinate is enough for the map to
  // stay away.
  test('an empty urgent mobile gives no row; a profile without position gives no map', async ({ page }) => {
    await answer(page, 'doctor_profile', () =>
      profileReply({ mobile_fori: '', latitude: '', longitude: '51.41' }),
    );
    await openApp(page, '?platform=android');
    await openProfile(page, '41');
    const s = screen(page);
    // Zone, address and telephone remain; the urgent mobile row is the fourth one in a full
    // profile.
    await expect(s.locator('.profile-contact li')).toHaveCount(3);
    await expect(s.locator('.profile-contact-mobile')).toHaveCount(0);
    await expect(s.locator('.profile-map')).toBeEmpty();
    // The directions link still calls through with what it has.
    await s.locator('.profile-directions').click();
    // The empty latitude leaves nothing before the comma, while the longitude and the encoded name
    // are still passed on.
    expect(await openedAddresses(page)).toEqual([
      [`geo:0,0?q=,51.41(${encodeURI('تعمیرگاه آفتاب')})`, '_system'],
    ]);
  });

  test('a refusal, a failed exchange or a reply without stop keeps the previous screen and says why', async ({
    page,
  }) => {
    await watchMessages(page);
    // One entry for each attempt, in order: a refusal with its reason, a broken connection, and a
    // complete record without `stop`. The second is a function, which `answer` calls with the
    // route instead of sending it as a reply.
    const replies = [
      { stop: 'این خدمات دهنده یافت نشد' },
      (route: any) => route.abort('internetdisconnected'),
      { result: profileReply().result },
    ];
    await answer(page, 'doctor_profile', (_r, n) => replies[n]);
    await openApp(page);
    for (const text of ['این خدمات دهنده یافت نشد', 'ارتباط با سرور برقرار نشد', 'موردی یافت نشد']) {
      // `openProfile` cannot be used here, because it waits for the profile screen and these
      // attempts must never reach it.
      await page.evaluate(() => (window as any).go_page('/doctor/41/'));
      // `last()` picks the newest toast in case the one from the attempt before is still in the
      // document.
      await expect(toast(page).locator('.toast-text').last()).toHaveText(text);
      await expect(indicator(page)).toBeHidden();
      // Without this wait the name check could pass while a page change was still under way.
      await routerIdle(page);
      await expect(screen(page)).toHaveAttribute('data-name', 'home');
    }
    // The whole list is compared, so each failed attempt must have given exactly one message and
    // nothing else may have been announced.
    expect((await messagesSeen(page)).map((m) => m.text)).toEqual([
      'این خدمات دهنده یافت نشد',
      'ارتباط با سرور برقرار نشد',
      'موردی یافت نشد',
    ]);
  });
});

test.describe('doctor profile: map and directions', () => {
  test('ten taps on the marker never take it further than 0.05 degrees from the provider', async ({
    page,
  }) => {
    // Draws close to 1 while the marker is tapped: a marker that moved from where it stood would
    // leave the bounds at the second tap.
    await page.addInitScript(() => {
      const real = Math.random;
      // While the flag is set, draws lie between 0.998 and 0.999, close to the upper end yet still
      // different from each other, so ten taps can give ten positions. Otherwise the real
      // generator is used.
      Math.random = () => ((window as any).__highDraws ? 0.999 - real() * 0.001 : real());
    });
    await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    await openProfile(page, '41');
    const marker = screen(page).locator('.profile-map .leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    // The marker is not put back between the two rounds: the second starts from wherever the first
    // left it, and its positions are still measured from the provider.
    for (const high of [true, false]) {
      await page.evaluate((h) => ((window as any).__highDraws = h), high);
      const seen: { lat: number; lng: number }[] = [];
      for (let i = 0; i < 10; i += 1) {
        // The marker may stand outside the small map after a move: tap it where it is.
        await marker.dispatchEvent('click');
        seen.push(await markerPosition(page));
      }
      for (const p of seen) {
        expect(Math.abs(p.lat - 35.7575)).toBeLessThanOrEqual(0.05);
        expect(Math.abs(p.lng - 51.41)).toBeLessThanOrEqual(0.05);
      }
      // Each tap moved it.
      expect(new Set(seen.map((p) => `${p.lat},${p.lng}`)).size).toBe(10);
      // Proves that the high draws took effect: each latitude must lie between 0.049 and 0.05
      // degrees above the provider. Without this the bounds could hold simply because the draws
      // were mild.
      if (high) for (const p of seen) expect(p.lat - 35.7575).toBeGreaterThan(0.049);
    }
    await expect(marker).not.toHaveAttribute('draggable', 'true');
  });

  // The iOS address carries no name, while the other two add it in brackets. `encodeURI` turns the
  // blanks and Persian letters into percent codes but leaves the "&" as it is. The coordinates
  // keep the record's spelling, so '51.4100' does not shrink to 51.41 as it does for the marker.
  for (const [platform, address] of [
    ['ios', 'maps://?q=35.7575,51.4100'],
    ['android', `geo:0,0?q=35.7575,51.4100(${encodeURI('تعمیرگاه آفتاب & شرکا')})`],
    ['web', `geo:0,0?q=35.7575,51.4100(${encodeURI('تعمیرگاه آفتاب & شرکا')})`],
  ] as const) {
    test(`directions on ${platform} open ${address.slice(0, 12)}...`, async ({ page }) => {
      await answer(page, 'doctor_profile', () => profileReply({ clinic_name: 'تعمیرگاه آفتاب & شرکا' }));
      // The web case is the app's default, so it opens without a platform parameter.
      await openApp(page, platform === 'web' ? '' : `?platform=${platform}`);
      await openProfile(page, '41');
      await screen(page).locator('.profile-directions').click();
      expect(await openedAddresses(page)).toEqual([[address, '_system']]);
    });
  }
});

test.describe('doctor profile: gallery and photo browser', () => {
  test('the album follows the last profile: three photos after five, none after that', async ({ page }) => {
    // Each opening of the profile makes a new call, and the call's number decides the photos: five
    // on the first, three on the second, none from the third on.
    await answer(page, 'doctor_profile', (_r, n) =>
      profileReply(n === 0 ? {} : n === 1 ? { photo_gallery: gallery(3) } : { photo_gallery: [] }),
    );
    await openApp(page);
    await openProfile(page, '41');
    const s = () => screen(page);
    await expect(s().locator('.profile-gallery-tile')).toHaveCount(5);

    // Any tile opens the dark, full-screen browser over the whole album.
    await s().locator('.profile-gallery-tile').nth(3).click();
    const browser = page.locator('.photo-browser-popup');
    await expect(browser).toHaveClass(/modal-in/);
    await expect(browser.locator('.photo-browser')).toHaveClass(/dark/);
    // Restricted to the active slide, since the neighbouring photos are in the document too.
    const shown = browser.locator('.photo-browser-slide.swiper-slide-active img');
    // The fourth tile was tapped, yet the browser begins with the first photo: the tile does not
    // choose the starting place.
    await expect(browser.locator('.navbar .title')).toHaveText('۱ از ۵');
    await expect(shown).toHaveAttribute('src', gallery(5)[0]);
    await expectAccessible(page, 'photo browser');
    await browser.locator('.photo-browser-next').click();
    await expect(browser.locator('.navbar .title')).toHaveText('۲ از ۵');
    await expect(shown).toHaveAttribute('src', gallery(5)[1]);
    await browser.locator('.photo-browser-close').click();
    // The popup has to be gone before the way back is taken, or it would still cover the
    // navigation bar.
    await expect(page.locator('.photo-browser-popup.modal-in')).toHaveCount(0);

    await goBack(page);
    await openProfile(page, '41');
    await expect(s().locator('.profile-gallery-tile')).toHaveCount(3);
    expect(
      await s()
        .locator('.profile-gallery-tile img')
        .evaluateAll((all) => all.map((i) => i.getAttribute('src'))),
    ).toEqual(gallery(3));
    // Called directly this time, without a tile, to show that the function uses the album of the
    // profile opened last. The title must now count three photos; a browser kept from the first
    // visit would still say five.
    expect(await page.evaluate(() => (window as any).open_browse_album())).toBeUndefined();
    await expect(browser.locator('.navbar .title')).toHaveText('۱ از ۳');
    await expect(shown).toHaveAttribute('src', gallery(3)[0]);
    await browser.locator('.photo-browser-close').click();
    await expect(page.locator('.photo-browser-popup.modal-in')).toHaveCount(0);

    await goBack(page);
    await openProfile(page, '41');
    await expect(s().locator('.profile-gallery-tile')).toHaveCount(0);
    await page.evaluate(() => (window as any).open_browse_album());
    // The check that follows would pass at once on a popup that is merely late, so the page gets
    // time to settle first.
    await settled(page);
    await expect(page.locator('.photo-browser-popup')).toHaveCount(0);
    await expectAccessible(page, 'doctor profile without photos');
  });

  test('photo addresses are never taken as markup', async ({ page }) => {
    // Written into markup unescaped, this text would close the attribute around it or become an
    // element of its own, and its handler would set the mark to 5.
    const odd = '<img src=z onerror="window.__hacked=5">';
    await answer(page, 'doctor_profile', () => profileReply({ photo_gallery: [gallery(1)[0], odd] }));
    await openApp(page);
    await openProfile(page, '41');
    await screen(page).locator('.profile-gallery-tile').first().click();
    await expect(page.locator('.photo-browser-popup .photo-browser-slide img')).toHaveCount(2);
    // The address must arrive whole and unchanged as the picture's source. Together with the count
    // of two slides, this shows that it was neither dropped nor split.
    await expect(page.locator('.photo-browser-popup .photo-browser-slide img').nth(1)).toHaveAttribute(
      'src',
      odd,
    );
    // The odd address has been tried as a picture's address, and no handler in it ran.
    await expect(page.locator('.photo-browser-popup .photo-browser-slide img').nth(1)).toHaveJSProperty(
      'complete',
      true,
    );
    await settled(page);
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();
  });
});

test.describe('doctor profile: rating row', () => {
  // Reports, label by label in document order, whether the star has the lit colour. The labels run
  // from 5 down to 1, so a rating of 4 reads as one false followed by four trues.
  const lit = (page: Page) =>
    screen(page)
      .locator('.rating-star-choice')
      .evaluateAll((labels) => labels.map((l) => getComputedStyle(l).color === 'rgb(180, 83, 9)'));

  // Only whole numbers from 1 to 5 preselect a star here. The string '4', the fraction 3.5 and 0
  // all leave the row empty, both in its inputs and in its colours.
  for (const [star, checked, litStars] of [
    [4, '4', [false, true, true, true, true]],
    ['4', null, [false, false, false, false, false]],
    [5, '5', [true, true, true, true, true]],
    [1, '1', [false, false, false, false, true]],
    [3.5, null, [false, false, false, false, false]],
    [0, null, [false, false, false, false, false]],
  ] as const) {
    // `JSON.stringify` keeps the quotes of the string '4', without which its title would begin
    // just like that of the number 4.
    test(`a star of ${JSON.stringify(star)} starts with ${checked ?? 'none'} selected`, async ({ page }) => {
      await answer(page, 'doctor_profile', () => profileReply({ star }));
      await openApp(page);
      await openProfile(page, '41');
      const inputs = screen(page).locator('.rating-row input');
      expect(await inputs.evaluateAll((all) => all.map((i) => (i as HTMLInputElement).value))).toEqual([
        '5',
        '4',
        '3',
        '2',
        '1',
      ]);
      // Collecting all the checked values rather than looking for one also shows that no second
      // star is selected.
      const chosen = await inputs.evaluateAll((all) =>
        all.filter((i) => (i as HTMLInputElement).checked).map((i) => (i as HTMLInputElement).value),
      );
      expect(chosen).toEqual(checked === null ? [] : [checked]);
      expect(await lit(page)).toEqual(litStars);
      // Right to left: 5 stands rightmost.
      const boxes = await screen(page)
        .locator('.rating-star-choice')
        .evaluateAll((l) => l.map((e) => e.getBoundingClientRect().x));
      // Sorting a copy from the largest x to the smallest must change nothing, which means that
      // each label stands to the left of the one before it.
      expect([...boxes].sort((a, b) => b - a)).toEqual(boxes);
    });
  }

  test('a cancelled rating sends nothing; a confirmed one is sent and reported; a failure says so', async ({
    page,
  }) => {
    await watchMessages(page);
    // The first rating that reaches the service is accepted and the second meets a broken
    // connection. The cancelled one must not use up a reply, or the numbering would shift.
    const ratings = await answer(page, 'rating_doctor', (_r, n) =>
      n === 0 ? { status: 'ok' } : (route: any) => route.abort('internetdisconnected'),
    );
    // Starting from 4 makes the tap on 2 a real change; a tap on the selected star would open no
    // dialog.
    await answer(page, 'doctor_profile', () => profileReply({ star: 4 }));
    await openApp(page);
    await openProfile(page, '41');
    const row = screen(page).locator('.rating-row');
    const choose = (value: number) => row.locator(`.rating-star-choice:has(input[value="${value}"])`).click();

    await choose(2);
    await expect(dialog(page).locator('.dialog-text')).toHaveText('آیا مطمئن هستید؟');
    await expectAccessible(page, 'rating confirmation');
    await dialog(page).locator('.dialog-button').filter({ hasText: 'انصراف' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Cancelling holds back the request but does not restore the old star: 2 stays selected,
    // although the service still has 4.
    await expect(row.locator('input[value="2"]')).toBeChecked();
    await settled(page);
    expect(await serviceCallsSent(page, 'rating_doctor')).toBe(0);

    // The selected star again starts nothing.
    await choose(2);
    // The absence of a dialog proves something only after the page has had time to open one.
    await settled(page);
    await expect(dialog(page)).toHaveCount(0);

    await choose(3);
    await dialog(page).locator('.dialog-button').filter({ hasText: 'باشه' }).click();
    const card = page.locator('.notification.modal-in');
    await expect(card.locator('.notification-subtitle')).toHaveText('پیغام');
    await expect(card.locator('.notification-text')).toHaveText('امتیاز شما:3');
    await expectAccessible(page, 'rating notification');
    // Signed out, the rating is still sent, with an empty member id; unlike a comment, it does not
    // ask for a sign-in.
    expect(sentFields(ratings[0])).toEqual([
      ['showIndicator', 'true'],
      ['rating', '3'],
      ['doctor_id', '41'],
      ['member_userid', ''],
    ]);

    await choose(5);
    await dialog(page).locator('.dialog-button').filter({ hasText: 'باشه' }).click();
    await expect(toast(page).locator('.toast-text')).toHaveText('ارتباط با سرور برقرار نشد');
    // The failed rating leaves its star selected too, so the row shows the user's last choice and
    // not what the service has stored.
    await expect(row.locator('input[value="5"]')).toBeChecked();
    expect(ratings).toHaveLength(2);
    // One notification in all: the failure was told by the toast and must not have been reported
    // as a success as well.
    expect((await messagesSeen(page, 'notification')).map((m) => m.text)).toEqual(['امتیاز شما:3']);
  });

  test('a signed-in member rates under its own id', async ({ page }) => {
    await storeBeforeLoad(page, 'member', member);
    // An empty reply is enough for the confirmation to appear, so the screen does not depend on a
    // `status` field in it.
    const ratings = await answer(page, 'rating_doctor', () => ({}));
    await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    await openProfile(page, '41');
    await screen(page).locator('.rating-star-choice:has(input[value="1"])').click();
    await dialog(page).locator('.dialog-button').filter({ hasText: 'باشه' }).click();
    await expect(page.locator('.notification.modal-in .notification-text')).toHaveText('امتیاز شما:1');
    // Just this pair matters here; the full list of fields is compared in the test above.
    expect(sentFields(ratings[0])).toContainEqual(['member_userid', member.userid]);
  });
});

test.describe('doctor profile: comments', () => {
  const form = (page: Page) => screen(page).locator('form.comment-form');
  const field = (page: Page) => form(page).locator('textarea[name=comment]');

  test('signed out: the reminder toast, no request, and the login screen when it closes', async ({
    page,
  }) => {
    // A reply is registered although none should be needed: if the page did send the comment, the
    // request would be recorded and the count below would show it.
    const sent = await answer(page, 'submit_comment_doctors', () => ({ error: 'no', result: 'ثبت شد' }));
    await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    await openProfile(page, '41');
    await field(page).fill('خیلی خوب');
    await form(page).locator('button[type=submit]').click();
    await expect(toast(page).locator('.toast-text')).toHaveText('لطفا به حساب کاربری خود وارد شوید');
    await expectAccessible(page, 'comment sign-in reminder');
    // The toast closes by its own timer, which may have run out during the check: either way its
    // close opens the login screen.
    await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/, { timeout: 15_000 });
    expect(sent).toHaveLength(0);
    // The text has to outlive the detour to the login screen, so that the user need not type it
    // again.
    await expect(field(page)).toHaveValue('خیلی خوب');
  });

  test('the comment box grows with a long text as it is typed', async ({ page }) => {
    await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    await openProfile(page, '41');
    const before = (await field(page).boundingBox())!.height;
    await field(page).click();
    // Twelve short lines typed key by key, so the box has to grow through the same events a user
    // causes.
    await page.keyboard.type(Array.from({ length: 12 }, (_, i) => `خط ${i + 1}`).join('\n'));
    // Asked repeatedly because the new height may come a moment after the last key. Growth of over
    // 100 pixels cannot come from a single added line.
    await expect.poll(async () => (await field(page).boundingBox())!.height).toBeGreaterThan(before + 100);
  });

  test('signed in: an empty comment is not sent, blanks are; the answer waits 300 ms and clears the field', async ({
    page,
  }) => {
    await storeBeforeLoad(page, 'member', member);
    await watchMessages(page);
    // When the reply reaches the page, and what the field holds 150 ms later.
    await page.addInitScript(() => {
      // Wraps `fetch` before the app's code runs, so the app picks up the wrapped one. The reply
      // itself is handed on untouched.
      const realFetch = window.fetch;
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await realFetch(...args);
        if (String(args[0]).includes('submit_comment_doctors')) {
          (window as any).__replyAt = performance.now();
          setTimeout(() => {
            // Halfway through the 300 ms wait the field must still hold the text. The value is
            // noted inside the page, as asking from the test would come at an uncertain moment.
            (window as any).__fieldAt150 = (
              document.querySelector('.page-current textarea[name=comment]') as any
            )?.value;
          }, 150);
        }
        return response;
      };
    });
    // In `error` the word 'no' means accepted, and `result` is then shown. Any other text, as in
    // the second reply, is the reason for a refusal.
    const sent = await answer(page, 'submit_comment_doctors', (_r, n) =>
      n === 0
        ? { error: 'no', result: 'دیدگاه شما ثبت شد' }
        : { error: 'دیدگاه بیش از اندازه بلند است', result: '' },
    );
    await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    await openProfile(page, '41');
    const submit = form(page).locator('button[type=submit]');

    await submit.click();
    await expect(toast(page).locator('.toast-text')).toHaveText('لطفا دیدگاه خود را وارد کنید');
    // The refused empty comment must not count, so that the blanks sent next meet the first reply.
    expect(sent).toHaveLength(0);

    await field(page).fill('   ');
    await submit.click();
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Message');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('دیدگاه شما ثبت شد');
    // The three blanks are sent as typed, without trimming. The form's own fields come first,
    // followed by the two that the sending code adds.
    expect(sentFields(sent[0])).toEqual([
      ['doctor_id', '41'],
      ['comment', '   '],
      ['showIndicator', 'true'],
      ['userid', member.userid],
    ]);
    // Read only after the dialog is up, by which time the 150 ms note has been taken.
    const timing = await page.evaluate(() => ({
      replyAt: (window as any).__replyAt,
      fieldAt150: (window as any).__fieldAt150,
    }));
    const opened = (await messagesSeen(page, 'dialog')).find((m) => m.title === 'Message')!.openedAt!;
    // With a reply at 1000 ms, the dialog may open at 1300 ms at the earliest.
    expect(opened - timing.replyAt).toBeGreaterThanOrEqual(300);
    expect(timing.fieldAt150).toBe('   ');
    await expect(field(page)).toHaveValue('');
    // Clearing must spare the hidden provider id, or the next comment from this form would name no
    // provider.
    await expect(form(page).locator('input[name=doctor_id]')).toHaveValue('41');
    await expectAccessible(page, 'comment accepted');
    await dialog(page).locator('.dialog-button').click();

    await field(page).fill('متن بسیار بلند');
    await submit.click();
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Error');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('دیدگاه بیش از اندازه بلند است');
    await expectAccessible(page, 'comment refused');
    // After a refusal the text stays, so that the user can shorten it and send it again.
    await expect(field(page)).toHaveValue('متن بسیار بلند');
    expect(sent).toHaveLength(2);
  });

  test('a comment that cannot be sent gets the channel report and stays in the field', async ({ page }) => {
    await storeBeforeLoad(page, 'member', member);
    // The outer function is the reply for each call; the inner one is what `answer` then runs on
    // the route. This makes it possible to send a status of 503, where a plain value would go out
    // with 200.
    await answer(
      page,
      'submit_comment_doctors',
      () => (route: any) => route.fulfill({ status: 503, body: '' }),
    );
    await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    await openProfile(page, '41');
    await field(page).fill('نظر من');
    await form(page).locator('button[type=submit]').click();
    await expect(toast(page).locator('.toast-text')).toHaveText(
      'The application has a problem. Please try again',
    );
    await expect(field(page)).toHaveValue('نظر من');
    // The toast is the whole report: a failed exchange must not open the dialog used for accepted
    // and refused comments.
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('doctor profile: kept alive behind other screens', () => {
  test('back from another screen shows the profile on the day the user left it, without a new call', async ({
    page,
  }) => {
    await storeBeforeLoad(page, 'member', member);
    const profiles = await answer(page, 'doctor_profile', () => profileReply());
    // Answers the step to the next day with a different date and a single time, so the day in view
    // can be told apart from the one in the profile reply.
    await answer(page, 'calendar_toolbar', () => ({
      calendar: { ...dayRecord(), date_small: '1405-10-03', date_full: 'چهارشنبه ۳ دی ۱۴۰۵' },
      status: true,
      time_list: [slot('16:00', { jdate: '1405-10-03' })],
    }));
    await openApp(page);
    await openProfile(page, '41');
    const nobat = () => screen(page).locator('.calendar-section[data-kind="nobat"]');
    await nobat().locator('.calendar-next').click();
    await expect(nobat().locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    await expect(nobat().locator('.calendar-slot')).toHaveText(['۱۶:۰۰']);
    // The slot tapped further down changes the page, so the router must be free by then.
    await routerIdle(page);
    await screen(page).locator('.rating-star-choice:has(input[value="2"])').click();
    // The cancelled rating leaves 2 selected while the record says 4. It serves as a mark: a
    // profile drawn anew from the reply would show 4 again.
    await dialog(page).locator('.dialog-button').filter({ hasText: 'انصراف' }).click();

    await nobat().locator('.calendar-slot').click();
    await expect(screen(page)).not.toHaveAttribute('data-name', 'doctor-profile');
    await routerIdle(page);
    // Goes back through the router itself, so the test does not depend on what the other screen
    // offers for it.
    await page.evaluate(() => (window as any).app.views.main.router.back());
    await expect(screen(page)).toHaveAttribute('data-name', 'doctor-profile');
    await routerIdle(page);
    await expect(nobat().locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    await expect(nobat().locator('.calendar-slot')).toHaveText(['۱۶:۰۰']);
    await expect(screen(page).locator('.rating-row input[value="2"]')).toBeChecked();
    // One marker exactly: the map must neither be lost behind the other screen nor be made a
    // second time on return.
    await expect(screen(page).locator('.profile-map .leaflet-marker-icon')).toHaveCount(1);
    expect(profiles).toHaveLength(1);
  });
});

test.describe('doctor profile: one call per tap', () => {
  test('a comment sent twice by a double tap goes once; its button is inactive until the answer shows', async ({
    page,
  }) => {
    await storeBeforeLoad(page, 'member', member);
    // Holds the service's answer until `held.open()` is called, which gives the test as long as it
    // needs to look at the state in between.
    const held = gate();
    await answer(page, 'submit_comment_doctors', async () => {
      await held.wait;
      return { error: 'no', result: 'دیدگاه شما ثبت شد' };
    });
    await answer(page, 'doctor_profile', () => profileReply());
    await openApp(page);
    await openProfile(page, '41');
    const commentForm = screen(page).locator('form.comment-form');
    await commentForm.locator('textarea[name=comment]').fill('کار تمیز');
    const send = commentForm.locator('button[type=submit]');
    // Both taps fall before the answer, as it is still held back; the second has to be stopped by
    // the page.
    await send.dblclick();
    await expect(send).toBeDisabled();
    held.open();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('دیدگاه شما ثبت شد');
    // Leaves time for a late second call or dialog, which the two counts below would otherwise
    // miss.
    await settled(page);
    expect(await serviceCallsSent(page, 'submit_comment_doctors')).toBe(1);
    await expect(dialog(page)).toHaveCount(1);
    // The button must come back once the answer shows, or no further comment could be sent.
    await expect(send).toBeEnabled();
  });

  test('while a rating is sent the stars are inactive: another star starts nothing', async ({ page }) => {
    const held = gate();
    await answer(page, 'rating_doctor', async () => {
      await held.wait;
      return { status: 'ok' };
    });
    await answer(page, 'doctor_profile', () => profileReply({ star: 4 }));
    await openApp(page);
    await openProfile(page, '41');
    const row = screen(page).locator('.rating-row');
    await row.locator('.rating-star-choice:has(input[value="2"])').click();
    await dialog(page).locator('.dialog-button').filter({ hasText: 'باشه' }).click();
    await expect(row).toBeDisabled();
    await expect(row).toHaveAttribute('aria-disabled', 'true');
    // An ordinary click would wait for the star to become enabled and run out of time. `force`
    // skips that wait, so the tap really lands on the inactive row.
    await row.locator('.rating-star-choice:has(input[value="5"])').click({ force: true });
    await settled(page);
    await expect(dialog(page)).toHaveCount(0);
    // The inactive row must also keep its selection: the confirmation below has to name the star
    // that was sent, 2, and not the one tapped meanwhile.
    await expect(row.locator('input[value="2"]')).toBeChecked();
    held.open();
    await expect(page.locator('.notification.modal-in .notification-text')).toHaveText('امتیاز شما:2');
    await expect(row).toBeEnabled();
    // Counted after the row is active again, so a call held up during the wait would be included.
    expect(await serviceCallsSent(page, 'rating_doctor')).toBe(1);
  });
});
