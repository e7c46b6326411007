/*
 * Drives the agencies list and the agency profile in a browser and checks two sides of each step:
 * what the screen shows and which fields went to the service. The constants below are the replies;
 * `answer` serves them for a named action and hands back the list of requests it received, so an
 * index picks one request and the length tells how often the action was asked. Replies are set up
 * before the step that triggers the request. Assertions on the screen come before reads of those
 * lists, because waiting for the new content is what guarantees that the request has been made.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  dialog,
  grantedPosition,
  indicator,
  loginScreen,
  messagesSeen,
  openApp,
  sendLoginCode,
  sendLoginNumber,
  storeBeforeLoad,
  storedRecord,
  toast,
  watchMessages,
} from './support';
import { answer, currentPage, routerIdle, sentFields } from './discovery-fixtures';
import { agencyDoctorReply, member } from './doctor-profile-fixtures';

// Replies of the agency actions are injected here; the demo data paths are in discovery-demo.test.ts.
test.use(grantedPosition);

/**
 * The order matters: tests take the first card to be userid 3 and the second to be userid 7. Its
 * first name also differs from the first name in `results`, which is how a test tells which of the
 * two lists is on screen.
 */
const agencies = [
  {
    userid: '3',
    hospital_image: '',
    hospital_name: 'نمایندگی پارس',
    specialty: 'مکانیک، برق',
    city: 'تهران',
  },
  { userid: '7', hospital_image: '', hospital_name: 'نمایندگی البرز', specialty: 'صافکاری', city: 'کرج' },
];

/**
 * The two entries differ on purpose. The first has a slot and its stars as the string '4'; the
 * second has a null `result_nobat` and its stars as the number 2, so both forms of each field get
 * rendered.
 */
const results = {
  total: 2,
  result: [
    {
      hospital_id: '7',
      doctor_id: '12',
      image: '',
      namefamily: 'رضا محمدی',
      hospital_name: 'نمایندگی البرز',
      specialty: 'صافکاری',
      stars: '4',
      result_nobat: { date: '۱۴۰۵/۱۰/۰۳', time_substr: '۰۹:۳۰' },
    },
    {
      hospital_id: '3',
      doctor_id: '15',
      image: '',
      namefamily: 'سارا احمدی',
      hospital_name: 'نمایندگی پارس',
      specialty: 'برق خودرو',
      stars: 2,
      result_nobat: null,
    },
  ],
};

/**
 * `aboutme` mixes harmless markup with three ways to run script: an image error handler, a script
 * element and a link address. Each would set `window.__hacked` to its own number, so a value of 2,
 * for example, would point to the script element. The providers carry no `result_nobat`, unlike
 * the search results.
 */
const profile = {
  status: 'yes',
  hospital_name: 'نمایندگی البرز',
  hospital_image: '',
  city: 'کرج',
  subcity: 'گوهردشت',
  hospital_address: 'بلوار موذن، پلاک ۱۲',
  hospital_tel: '026-34567890',
  aboutme:
    '<p>خدمات <b>کامل</b> خودرو</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script><a href="javascript:window.__hacked=3">پیوند</a>',
  doctors: [
    {
      hospital_id: '7',
      doctor_id: '12',
      image: '',
      namefamily: 'رضا محمدی',
      specialty: 'صافکاری',
      stars: '5',
    },
    {
      hospital_id: '7',
      doctor_id: '19',
      image: '',
      namefamily: 'مینا کریمی',
      specialty: 'نقاشی',
      stars: '3',
    },
  ],
};

/** Provider 12 at agency 7 as `hospital_doctor_profile` gives it, under this agency's names. */
const agencyDoctor = agencyDoctorReply({
  namefamily: 'رضا محمدی',
  speciality: 'صافکاری',
  specialty: 'صافکاری',
});

/**
 * Matches agency cards and search results alike. A locator is looked up again at each use, so the
 * same call sees the new cards once a search has replaced the old ones.
 */
const cards = (page: Page) => currentPage(page).locator('.discovery-card');
/**
 * Looked up by id from the whole page, not inside the current screen as the cards are.
 */
const panelForm = (page: Page) => page.locator('#filter-form');

/**
 * Starts from the home screen and fits just the case where the list opens, since it waits for that
 * screen's name. The final wait lets the router finish, so that the caller's next click does not
 * meet a running page change.
 */
async function openAgencies(page: Page): Promise<void> {
  await page.locator('.specialty-grid .specialty-agencies').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital_list');
  await routerIdle(page);
}

/** Signs `member` in on the open login screen, both steps answered here. */
async function signInOnLoginScreen(page: Page): Promise<void> {
  // Both replies are in place before the number is sent, because sending it starts the first of
  // the two requests.
  await answer(page, 'login_by_sms', () => ({ error: '', result: member.mobile }));
  await answer(page, 'verify_login', () => ({ error: '', result: member }));
  await sendLoginNumber(page, member.mobile);
  await sendLoginCode(page, '4821');
  await expect(loginScreen(page)).not.toHaveClass(/\bmodal-in\b/);
  // The closed login screen does not prove that the record is written, so the store is polled;
  // until then the record may be absent, hence the `?.`.
  await expect.poll(async () => (await storedRecord(page, 'member'))?.userid).toBe(member.userid);
}

/**
 * Returns once Enter is pressed, without waiting for a reply. The caller has to wait for the
 * cards, dialog or toast it expects.
 */
async function searchFromBar(page: Page, word: string): Promise<void> {
  const input = currentPage(page).locator('.searchbar input[type=search]');
  await input.fill(word);
  await input.press('Enter');
}

test.describe('agencies list', () => {
  test('shows the agencies, and a search from its bar puts the providers found in their place', async ({
    page,
  }) => {
    // The provider's profile opens for members only, so the app has to start with a stored member
    // for the last part of this test.
    await storeBeforeLoad(page, 'member', member);
    const lists = await answer(page, 'list_hospital', () => agencies);
    const searches = await answer(page, 'search_hospital_doctors', () => results);
    const profiles = await answer(page, 'hospital_doctor_profile', () => agencyDoctor);
    await openApp(page);
    await openAgencies(page);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('نمایندگی ها');
    // Comparing the full list of pairs also checks their order and fails on any extra field.
    expect(sentFields(lists[0])).toEqual([
      ['latitude', '35.7'],
      ['longitude', '51.4'],
    ]);
    await expect(cards(page)).toHaveCount(2);
    const first = cards(page).first();
    await expect(first.locator('.card-name a')).toHaveText('نمایندگی پارس');
    await expect(first.locator('.card-line').first()).toHaveText('مکانیک، برق');
    await expect(first.locator('.card-location')).toHaveText('تهران');
    // Picture, name and button all lead to the same address, built from the agency's `userid`: 3
    // gives `/hospital/3/`.
    for (const link of ['.card-picture', '.card-name a', '.card-action'])
      await expect(first.locator(link)).toHaveAttribute('href', '/hospital/3/');
    await expect(first.locator('.card-action')).toContainText('مشاهده');
    await expectAccessible(page, 'agencies list');

    await searchFromBar(page, 'صافکار');
    await expect(cards(page).first().locator('.card-name a')).toHaveText('رضا محمدی');
    // The bar sends the keyword ahead of `action_search` and has no specialty, sex or `is_sayar[]`
    // field; the panel's form, tested below, sends those too.
    expect(sentFields(searches[0])).toEqual([
      ['keyword', 'صافکار'],
      ['action_search', 'hospital'],
      ['showIndicator', 'true'],
      ['latitude', '35.7'],
      ['longitude', '51.4'],
    ]);
    // An array here demands exactly these cards in this order. The first text joins `date` and
    // `time_substr` with a space; the second is what a null `result_nobat` gives.
    await expect(cards(page).locator('.card-first-slot')).toHaveText([
      'اولین نوبت: ۱۴۰۵/۱۰/۰۳ ۰۹:۳۰',
      'برنامه ای ثبت نشده است',
    ]);
    await expect(cards(page).first().locator('.card-agency')).toHaveText('نمایندگی البرز');
    await expect(cards(page).first().locator('.card-stars')).toHaveAttribute('aria-label', 'امتیاز ۴ از ۵');
    await expectAccessible(page, 'agency search results');

    // For a signed-in member a result opens that provider within its agency; back finds the results.
    await cards(page).first().locator('.card-action').click();
    // The last two numbers are the agency and the provider, 7 and 12. Opened from an agency's
    // profile instead, the same provider has `7` where this address has its second `hospital`.
    await expect(page).toHaveURL(/#!\/hospital\/hospital\/doctor\/7\/12\/$/);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital-doctor-profile');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('رضا محمدی');
    await expect(currentPage(page).locator('.profile-contact-agency .item-after')).toHaveText(
      'نمایندگی البرز',
    );
    expect(sentFields(profiles[0])).toEqual([
      ['showIndicator', 'true'],
      ['hospital_id', '7'],
      ['doctor_id', '12'],
    ]);
    await routerIdle(page);
    await page.locator('.page-current .navbar a.back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital_list');
    await expect(cards(page).first().locator('.card-name a')).toHaveText('رضا محمدی');
    // Still one request after going back: the results were kept on the screen, not loaded afresh,
    // which would have brought the agencies back.
    expect(lists).toHaveLength(1);
  });

  test('the panel in hospital mode sends every field; "انصراف" brings the agencies back', async ({
    page,
  }) => {
    const lists = await answer(page, 'list_hospital', () => agencies);
    const searches = await answer(page, 'search_hospital_doctors', () => results);
    await openApp(page);
    await openAgencies(page);
    await currentPage(page).locator('.filter-open').click();
    await expect(page.locator('#filter-panel')).toHaveClass(/panel-in/);
    const form = panelForm(page);
    await form.locator('input[name=keyword]').fill('برق');
    // The switch is worked through its label; the state of the input itself is checked after the
    // reset.
    await form.locator('label.toggle:has(input[name=is_sayar])').click();
    await form.locator('button[type=submit]').click();
    await expect(cards(page).first().locator('.card-name a')).toHaveText('رضا محمدی');
    // Fields left untouched are sent with their defaults, '0' and 'both', and the switched-on box
    // goes out as `is_sayar[]` with '1'.
    expect(sentFields(searches[0])).toEqual([
      ['action_search', 'hospital'],
      ['keyword', 'برق'],
      ['specialty', '0'],
      ['sex', 'both'],
      ['is_sayar[]', '1'],
      ['showIndicator', 'true'],
      ['latitude', '35.7'],
      ['longitude', '51.4'],
    ]);
    // The panel stays open after a submit, which is why the reset button can be clicked next
    // without opening it again.
    await expect(page.locator('#filter-panel')).toHaveClass(/panel-in/);

    await form.locator('.filter-reset').click();
    await expect(cards(page).first().locator('.card-name a')).toHaveText('نمایندگی پارس');
    await expect(cards(page)).toHaveCount(2);
    // The reset asks for the agencies a second time, and that request carries the position alone,
    // with nothing left over from the form.
    expect(lists).toHaveLength(2);
    expect(sentFields(lists[1])).toEqual([
      ['latitude', '35.7'],
      ['longitude', '51.4'],
    ]);
    await expect(form.locator('input[name=keyword]')).toHaveValue('');
    await expect(form.locator('input[name=is_sayar]')).not.toBeChecked();
  });

  test('a search with nothing found, or that fails, leaves the agencies in place', async ({ page }) => {
    await watchMessages(page);
    await answer(page, 'list_hospital', () => agencies);
    // `n` counts the requests from 0, so the first search finds nothing and the second loses its
    // connection. A reply that is itself a function receives the route and decides how the request
    // ends.
    await answer(page, 'search_hospital_doctors', (_r, n) =>
      n === 0 ? { total: 0, result: [] } : (route: any) => route.abort('internetdisconnected'),
    );
    await openApp(page);
    await openAgencies(page);
    await searchFromBar(page, 'هیچ');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('موردی پیدا نشد!');
    // The dialog is dismissed first so that the search bar can be used again.
    await dialog(page).locator('.dialog-button').click();
    await expect(cards(page).first().locator('.card-name a')).toHaveText('نمایندگی پارس');
    await searchFromBar(page, 'دوباره');
    await expect(toast(page).locator('.toast-text')).toHaveText('ارتباط با سرور برقرار نشد.');
    await expect(indicator(page)).toBeHidden();
    await expect(cards(page)).toHaveCount(2);
  });

  test('a reset that fails gets the channel report and keeps the results', async ({ page }) => {
    await watchMessages(page);
    // Request 0 opens the list; the 503 therefore meets the reset, at a point where the search
    // results are already showing.
    await answer(page, 'list_hospital', (_r, n) =>
      n === 0 ? agencies : (route: any) => route.fulfill({ status: 503, body: '' }),
    );
    await answer(page, 'search_hospital_doctors', () => results);
    await openApp(page);
    await openAgencies(page);
    await searchFromBar(page, 'صافکار');
    await expect(cards(page).first().locator('.card-name a')).toHaveText('رضا محمدی');
    await currentPage(page).locator('.filter-open').click();
    await panelForm(page).locator('.filter-reset').click();
    await expect(toast(page).locator('.toast-text')).toHaveText(
      'The application has a problem. Please try again',
    );
    await expect(cards(page).first().locator('.card-name a')).toHaveText('رضا محمدی');
  });

  test('an agencies list that cannot be loaded leaves home in place', async ({ page }) => {
    await watchMessages(page);
    await answer(page, 'list_hospital', () => (route: any) => route.fulfill({ status: 500, body: '' }));
    await openApp(page);
    // Clicked directly because `openAgencies` would wait for a screen that must not appear here.
    await page.locator('.specialty-grid .specialty-agencies').click();
    // The whole text is compared, and this message has no full stop, unlike the one after a failed
    // search.
    await expect(toast(page).locator('.toast-text')).toHaveText('ارتباط با سرور برقرار نشد');
    // Waiting for the router first means that a late page change would be caught by the next
    // check.
    await routerIdle(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    // Compares the full record of messages, so a second report of the same failure would fail the
    // test even if its toast had already gone.
    expect((await messagesSeen(page)).map((m) => m.text)).toEqual(['ارتباط با سرور برقرار نشد']);
  });

  test('an empty agencies list opens without cards', async ({ page }) => {
    await answer(page, 'list_hospital', () => []);
    await openApp(page);
    await openAgencies(page);
    await expect(cards(page)).toHaveCount(0);
    await expect(currentPage(page).locator('.discovery-empty')).toBeVisible();
    await expectAccessible(page, 'empty agencies list');
  });
});

test.describe('agency profile', () => {
  test('shows the header, the providers, the contact rows and the description made safe', async ({
    page,
  }) => {
    await watchMessages(page);
    await answer(page, 'list_hospital', () => agencies);
    const asked = await answer(page, 'hospital_profile', () => profile);
    const doctorProfiles = await answer(page, 'hospital_doctor_profile', () => agencyDoctor);
    await openApp(page);
    await openAgencies(page);
    // The second card is userid 7, the agency that `profile` describes and the id expected in the
    // request below.
    await cards(page).nth(1).locator('.card-name a').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital-profile');
    await routerIdle(page);
    expect(sentFields(asked[0])).toEqual([
      ['showIndicator', 'true'],
      ['id', '7'],
    ]);
    // Stands for whichever screen is current when it is used, so it means the agency profile just
    // as long as that screen stays in front.
    const screen = currentPage(page);
    await expect(screen.locator('.navbar .title')).toHaveText('نمایندگی البرز');
    await expect(screen.locator('.agency-name')).toHaveText('نمایندگی البرز');
    await expect(screen.locator('.agency-city')).toHaveText('کرج');
    await expect(screen.locator('.agency-doctor-card .card-name a')).toHaveText(['رضا محمدی', 'مینا کریمی']);
    // Without slot data these cards leave the line out altogether, where a search result with a
    // null slot shows a text instead.
    await expect(screen.locator('.agency-doctor-card .card-first-slot')).toHaveCount(0);
    await expect(screen.locator('.agency-place')).toHaveText('کرج / گوهردشت');
    await expect(screen.locator('.agency-address')).toHaveText('بلوار موذن، پلاک ۱۲');
    await expect(screen.locator('.agency-tel')).toHaveText('026-34567890');
    await expect(screen.locator('.agency-contact a')).toHaveCount(0); // the telephone is text
    await expect(screen.locator('.agency-about b')).toHaveText('کامل');
    expect(await screen.locator('.agency-about').innerHTML()).not.toMatch(/onerror|script|javascript:/);
    // The link element must survive with its text; clicking it shows that its address no longer
    // runs anything, and the check after it covers all three numbers at once.
    await screen.locator('.agency-about a').click();
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();
    await expectAccessible(page, 'agency profile');

    // An agency provider opens within this agency, for members only: signed out, the reminder
    // comes, nothing is asked and the agency stays; closing it opens the login screen.
    const provider = screen.locator('.agency-doctor-card').first().locator('.card-action');
    await provider.click();
    await expect(toast(page).locator('.toast-text')).toHaveText('لطفا به حساب کاربری خود وارد شوید');
    await routerIdle(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital-profile');
    await expect(page).toHaveURL(/#!\/hospital\/7\/$/);
    await expectAccessible(page, 'agency provider sign-in reminder');
    // No request while signed out, so index 0 further down is sure to be the one made after
    // signing in.
    expect(doctorProfiles).toHaveLength(0);
    expect((await messagesSeen(page)).map((m) => m.text)).toEqual(['لطفا به حساب کاربری خود وارد شوید']);
    // The toast closes by its own timer, which may have run out during the check: either way its
    // close opens the login screen.
    await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/, { timeout: 15_000 });
    await signInOnLoginScreen(page);

    // Signed in, the same card opens the provider.
    await provider.click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital-doctor-profile');
    await expect(page).toHaveURL(/#!\/hospital\/7\/doctor\/7\/12\/$/);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('رضا محمدی');
    expect(sentFields(doctorProfiles[0])).toEqual([
      ['showIndicator', 'true'],
      ['hospital_id', '7'],
      ['doctor_id', '12'],
    ]);
  });

  test('an agency without providers still shows its contact and description', async ({ page }) => {
    // Spreads into a new object, leaving the shared `profile` with its providers for the other
    // tests.
    await answer(page, 'hospital_profile', () => ({ ...profile, doctors: [] }));
    await openApp(page);
    // Goes straight to the profile by the app's own `go_page`, so no agencies reply is needed.
    await page.evaluate(() => (window as any).go_page('/hospital/7/'));
    await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital-profile');
    await expect(currentPage(page).locator('.agency-doctor-card')).toHaveCount(0);
    await expect(currentPage(page).locator('.agency-contact li')).toHaveCount(3);
    await expect(currentPage(page).locator('.agency-about')).toContainText('خدمات کامل خودرو');
    await expectAccessible(page, 'agency without providers');
  });

  // Each row holds a name for the title, the reply and the expected message. The reply is either
  // data to send, here a status other than 'yes', or a function that cuts the connection.
  for (const [name, reply, text] of [
    ['a refusal', { status: 'no' }, 'موردی یافت نشد'],
    ['no connection', (route: any) => route.abort('internetdisconnected'), 'ارتباط با سرور برقرار نشد'],
  ] as const) {
    test(`${name} keeps the agencies list and says "${text}"`, async ({ page }) => {
      await watchMessages(page);
      await answer(page, 'list_hospital', () => agencies);
      await answer(page, 'hospital_profile', () => reply);
      await openApp(page);
      await openAgencies(page);
      await cards(page).first().locator('.card-action').click();
      await expect(toast(page).locator('.toast-text')).toHaveText(text);
      await expect(toast(page)).toHaveClass(/toast-error/);
      await routerIdle(page);
      // The failed profile must not replace the list it was opened from; checked after the router
      // has settled, as a page change could come later than the toast.
      await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital_list');
      expect((await messagesSeen(page)).map((m) => m.text)).toEqual([text]);
    });
  }
});
