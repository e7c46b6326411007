/*
 * Drives the day bars and time lists of a provider's profile in a browser with injected replies,
 * and checks the links, colours, fades, focus and messages that follow. A test registers its
 * replies, and signs a member in where it needs one, before it opens the app and then the profile.
 * `answer` hands back the list of requests it has caught, which grows as the test runs, so a test
 * can check what a move sent and how many moves were sent. Where the state during a move matters,
 * a gate holds the reply back until the test opens it.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { gate, grantedPosition, indicator, messagesSeen, openApp, watchMessages } from './support';
import {
  answer,
  currentPage,
  openProfile,
  openScreen,
  routerIdle,
  sentFields,
  sentRecord,
} from './discovery-fixtures';
import {
  FIRST_DAY,
  animationsDone,
  MEMBER,
  NEXT_DAY,
  VIP_MEMBER,
  day,
  hospitalDoctorReply,
  profileReply,
  section,
  signIn,
  slot,
  slotButtons,
} from './booking-fixtures';

// The profile's day bars and time lists, against injected profile and calendar replies.
test.use(grantedPosition);

/**
 * Written exactly as getComputedStyle serialises an opaque colour, spaces included, because the
 * tests compare these strings with toBe. A hex value here would never match.
 */
const PRIMARY = 'rgb(21, 101, 192)';
const VIP_COLOUR = 'rgb(94, 53, 177)';
const CONSULTATION = 'rgb(46, 125, 50)';
/** What the in-person calendar of provider 12 sends to move from its first day to the next. */
const NEXT_DAY_OF_12 = [
  ['showIndicator', 'true'],
  ['arrow', 'next'],
  ['date', '1405-10-02'],
  ['doctor_id', '12'],
  ['hospital_id', '0'],
];

/**
 * Reads the computed colour once and does not retry, so the element must already have its final
 * look when this is called.
 */
const background = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Pairs each button's trimmed text with its raw href, in document order. getAttribute keeps the
 * path as written, where the href property would add the origin. evaluateAll does not wait for
 * matches, so a caller first waits for something that shows the new list is in place, such as the
 * day's title.
 */
async function slotLinks(page: Page, kind: 'nobat' | 'moshavere') {
  return slotButtons(page, kind).evaluateAll((links) =>
    links.map((a) => [a.textContent?.trim(), a.getAttribute('href')]),
  );
}

/**
 * One slot for each case the link and colour rules tell apart: free, free at agency 5, and not
 * free. The last one is free too and must get the doctor's own link, not an agency's.
 */
const vipSlots = [
  slot('09:30', { free: 'free' }),
  slot('10:00', { free: 'free', hospital_id: '5' }),
  slot('10:30', { free: 'no' }),
  slot('11:00', { free: 'free', hospital_id: '' }),
];

test.describe('time buttons', () => {
  test('a VIP member gets the VIP link and colour on free slots; an agency slot keeps the colour', async ({
    page,
  }) => {
    // The member has to be signed in before the app opens, since the same slots give other links
    // to a signed-out visitor.
    await signIn(page, VIP_MEMBER);
    await answer(page, 'doctor_profile', () => profileReply({ program_nobatdehi_time: vipSlots }));
    await openApp(page);
    await openProfile(page, '12');
    // The link depends on both the member and the slot. 09:30 is free, so it ends in /vip/; 10:30
    // is not, so it ends in /not_vip/ even for this member. 10:00 goes through agency 5, whose
    // route has no VIP part at all.
    expect(await slotLinks(page, 'nobat')).toEqual([
      ['۰۹:۳۰', '/doctor/12/reserve_nobat/09:30/1405-10-02/vip/'],
      ['۱۰:۰۰', '/hospital/5/doctor/5/12/reserve_nobat_hospital/10:00/1405-10-02/'],
      ['۱۰:۳۰', '/doctor/12/reserve_nobat/10:30/1405-10-02/not_vip/'],
      ['۱۱:۰۰', '/doctor/12/reserve_nobat/11:00/1405-10-02/vip/'],
    ]);
    const buttons = slotButtons(page, 'nobat');
    expect(await background(buttons.nth(0))).toBe(VIP_COLOUR);
    // The agency slot is VIP-coloured although its link says nothing of VIP, so colour and link
    // have to be checked apart.
    expect(await background(buttons.nth(1))).toBe(VIP_COLOUR);
    expect(await background(buttons.nth(2))).toBe(PRIMARY);
    // Consultation buttons are all one colour, the section's green, and never VIP.
    expect(await slotLinks(page, 'moshavere')).toEqual([
      ['۱۱:۱۵', '/doctor/12/reserve_moshavere/11:15/1405-10-02/'],
    ]);
    expect(await background(slotButtons(page, 'moshavere').first())).toBe(CONSULTATION);
    await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    await section(page, 'nobat').scrollIntoViewIfNeeded();
    await expectAccessible(page, 'profile day with VIP times');
  });

  // Makes one test per row when the file loads. `as const` keeps each row a tuple, so `member` has
  // the member's type or undefined, and undefined skips the sign-in.
  for (const [who, member] of [
    ['signed out', undefined],
    ['a member of group 1', MEMBER],
  ] as const) {
    test(`${who} never gets a VIP link`, async ({ page }) => {
      if (member) await signIn(page, member);
      await answer(page, 'doctor_profile', () => profileReply({ program_nobatdehi_time: vipSlots }));
      await openApp(page);
      await openProfile(page, '12');
      const links = await slotLinks(page, 'nobat');
      // The same four slots as in the VIP test, with 09:30 and 11:00 now ending in /not_vip/. The
      // agency link is the same for both kinds of visitor.
      expect(links.map(([, href]) => href)).toEqual([
        '/doctor/12/reserve_nobat/09:30/1405-10-02/not_vip/',
        '/hospital/5/doctor/5/12/reserve_nobat_hospital/10:00/1405-10-02/',
        '/doctor/12/reserve_nobat/10:30/1405-10-02/not_vip/',
        '/doctor/12/reserve_nobat/11:00/1405-10-02/not_vip/',
      ]);
      for (let i = 0; i < 4; i += 1)
        expect(await background(slotButtons(page, 'nobat').nth(i))).toBe(PRIMARY);
    });
  }

  // The two rows must end in the same message. An undefined value is dropped when an object is
  // turned into JSON, which is how a key comes to be absent from a reply.
  for (const [what, list] of [
    ['an empty slot list', []],
    ['an absent slot list', undefined],
  ] as const) {
    test(`${what} gives the no-slot message in both sections`, async ({ page }) => {
      await answer(page, 'doctor_profile', () =>
        profileReply({ program_nobatdehi_time: list, program_moshavere_time: list }),
      );
      await openApp(page);
      await openProfile(page, '12');
      for (const kind of ['nobat', 'moshavere'] as const) {
        await expect(section(page, kind).locator('.calendar-times')).toHaveText('در این روز نوبت دهی ندارد');
        await expect(slotButtons(page, kind)).toHaveCount(0);
      }
      await expectAccessible(page, 'profile day without times');
    });
  }
});

test.describe('day moves', () => {
  for (const kind of ['nobat', 'moshavere'] as const) {
    test(`${kind}: the new day's times look and act live at once, and their fade is over within 300 ms`, async ({
      page,
    }) => {
      await signIn(page);
      await answer(page, 'doctor_profile', () => profileReply());
      // The slot carries the new day in its own jdate, because the booking link takes its date
      // from the slot: 14:00 on 1405-10-03 gives /14:00/1405-10-03/.
      const next = { calendar: NEXT_DAY, status: true, time_list: [slot('14:00', { jdate: '1405-10-03' })] };
      await answer(page, kind === 'nobat' ? 'calendar_toolbar' : 'calendar_toolbar_moshavere', () => next);
      await openApp(page);
      await openProfile(page, '12');
      const part = section(page, kind);
      await part.locator('.calendar-next').click();
      // Filtering by the new reply's time, in the Persian digits the page shows, keeps the wait
      // from being met by a button of the old day.
      const time = slotButtons(page, kind).filter({ hasText: '۱۴:۰۰' });
      await expect(time).toBeVisible();
      // Read as soon as the time shows, before its fade has run.
      const look = await part.locator('.calendar-times').evaluate((el) => {
        // Everything is read inside one evaluate so that all the values belong to the same moment;
        // separate calls could land on either side of the fade's end. Without the subtree option,
        // getAnimations returns just the animations of the list element itself.
        const fades = el.getAnimations();
        const keyframes = fades.flatMap((a) => (a.effect as KeyframeEffect).getKeyframes());
        const button = el.querySelector('a.calendar-slot')!.getBoundingClientRect();
        // elementFromPoint takes the same viewport coordinates as getBoundingClientRect and passes
        // over elements with pointer-events none, so it finds what a tap at the button's centre
        // would hit. It gives null for a point outside the viewport, hence the optional call on
        // the result.
        const hit = document.elementFromPoint(button.left + button.width / 2, button.top + button.height / 2);
        return {
          longest: Math.max(0, ...fades.map((a) => Number(a.effect!.getComputedTiming().endTime))),
          faintest: Math.min(1, ...keyframes.map((k) => Number(k.opacity ?? 1))),
          hitsTheTime: Boolean(hit?.closest('a.calendar-slot')),
          pointerEvents: getComputedStyle(el.querySelector('a.calendar-slot')!).pointerEvents,
        };
      });
      // endTime counts the delay as well as the duration, so a late start cannot slip past the
      // limit. With no animation at all the value is 0 and passes.
      expect(look.longest).toBeLessThanOrEqual(300);
      // The lowest opacity in any keyframe. A fade from 0.6 to 1 gives 0.6 and passes; one from 0
      // fails, since the times would be unseen at its start. A keyframe without opacity counts as
      // 1.
      expect(look.faintest).toBeGreaterThanOrEqual(0.5);
      expect(look.hitsTheTime).toBe(true);
      expect(look.pointerEvents).not.toBe('none');
      await time.click();
      await expect(currentPage(page)).toHaveAttribute(
        'data-name',
        kind === 'nobat' ? 'reserve_nobat_onlinepayment' : 'reserve_moshavere',
      );
    });
  }

  test('in-person: forward shows the next day fading in, back again, and a day with status false shows no times', async ({
    page,
  }) => {
    await signIn(page);
    await answer(page, 'doctor_profile', () => profileReply());
    // `n` is the index of the request, counted from 0, so the replies are used in the order of the
    // clicks below: next, prev, next, next. Adding or moving a click shifts every later reply.
    const moves = await answer(
      page,
      'calendar_toolbar',
      (_request, n) =>
        [
          { calendar: NEXT_DAY, status: true, time_list: [slot('14:00', { jdate: '1405-10-03' })] },
          { calendar: FIRST_DAY, status: 1, time_list: [] },
          { calendar: NEXT_DAY, status: false, time_list: [slot('14:00')] },
          { status: true, time_list: null },
        ][n],
    );
    await openApp(page);
    await openProfile(page, '12');
    const nobat = section(page, 'nobat');
    const times = nobat.locator('.calendar-times');

    await nobat.locator('.calendar-next').click();
    await expect(nobat.locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    await expect(times).toHaveClass(/calendar-fade-in/);
    // A short fade: over within 300 ms.
    const fade = await times.evaluate((el) => {
      // Computed animation times come in seconds, so '0.2s' with a delay of '0s' gives 200 ms.
      // parseFloat drops the unit.
      const style = getComputedStyle(el);
      return (parseFloat(style.animationDuration) + parseFloat(style.animationDelay)) * 1000;
    });
    // A value above 0 proves that an animation is really set; the class name alone would not.
    expect(fade).toBeGreaterThan(0);
    expect(fade).toBeLessThanOrEqual(300);
    expect(await slotLinks(page, 'nobat')).toEqual([
      ['۱۴:۰۰', '/doctor/12/reserve_nobat/14:00/1405-10-03/not_vip/'],
    ]);
    expect(sentFields(moves[0])).toEqual(NEXT_DAY_OF_12);
    // The scan waits for the fade to end, because text that is still partly transparent has a
    // different contrast from the settled page.
    await animationsDone(page);
    await expectAccessible(page, 'next day with times');

    await nobat.locator('.calendar-prev').click();
    await expect(nobat.locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    await expect(times).toHaveText('در این روز نوبت دهی ندارد');
    // Fields 1 and 2 are the arrow and the date. The date is that of the day on show, 1405-10-03
    // after the first move, and not the day wanted; the service works out the target from the two
    // together.
    expect(sentFields(moves[1]).slice(1, 3)).toEqual([
      ['arrow', 'prev'],
      ['date', '1405-10-03'],
    ]);

    await nobat.locator('.calendar-next').click();
    await expect(nobat.locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    // This reply does hold a 14:00 slot, so the test shows that status false outranks the list:
    // the times are hidden and no link is made from it.
    await expect(times).toBeHidden();
    await expect(nobat.locator('a.calendar-slot')).toHaveCount(0);
    await expectAccessible(page, 'day with status false');

    // A reply without a day empties the bar: no controls are left.
    await nobat.locator('.calendar-next').click();
    await expect(nobat.locator('.calendar-arrow')).toHaveCount(0);
    await expect(times).toHaveText('در این روز نوبت دهی ندارد');
    // Four clicks, four requests: no move was sent twice, and the last click found its arrow
    // before the bar was emptied.
    expect(moves).toHaveLength(4);
  });

  test('while a move waits its busy overlay covers the client, and neither <html> nor the root changes for it', async ({
    page,
  }) => {
    await answer(page, 'doctor_profile', () => profileReply());
    // With the reply held back, the busy state lasts as long as the checks need instead of
    // vanishing before they can look.
    const held = gate();
    await answer(page, 'calendar_toolbar', async () => {
      await held.wait;
      return { calendar: NEXT_DAY, status: true, time_list: [slot('14:00', { jdate: '1405-10-03' })] };
    });
    await openApp(page);
    await openProfile(page, '12');
    // A class on <html> or a child added to the root restyles every screen of the client.
    await page.evaluate(() => {
      const changes: string[] = [];
      (window as any).rootChanges = changes;
      const note = (records: MutationRecord[]) =>
        changes.push(...records.map((r) => `${(r.target as Element).tagName} ${r.type}`));
      // Neither observer asks for the subtree, so changes deeper in the page, such as the overlay
      // and the new times, are not recorded. They are set up after the profile has opened, which
      // keeps the changes of start-up out of the list.
      new MutationObserver(note).observe(document.documentElement, { attributes: true });
      new MutationObserver(note).observe(document.getElementById('app')!, {
        childList: true,
        attributes: true,
      });
    });
    const next = section(page, 'nobat').locator('.calendar-next');
    await next.click();
    await expect(indicator(page)).toBeVisible();
    // Asks which element lies on top at the arrow's centre. Visibility of the indicator would not
    // prove that a second tap is blocked.
    const covered = await next.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return Boolean(top?.closest('.preloader-backdrop, .preloader-modal'));
    });
    expect(covered).toBe(true);
    held.open();
    await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    await expect(indicator(page)).toHaveCount(0);
    // Read after the overlay has gone, so the list covers both its coming and its going.
    expect(await page.evaluate(() => (window as any).rootChanges)).toEqual([]);
  });

  test('a list that faded in before fades in again with the next move', async ({ page }) => {
    await answer(page, 'doctor_profile', () => profileReply());
    // Even requests move forward and odd ones back, so the two clicks bring two different lists,
    // each with one time.
    await answer(page, 'calendar_toolbar', (_request, n) =>
      n % 2 === 0
        ? { calendar: NEXT_DAY, status: true, time_list: [slot('14:00', { jdate: '1405-10-03' })] }
        : { calendar: FIRST_DAY, status: true, time_list: [slot('09:00')] },
    );
    await openApp(page);
    await openProfile(page, '12');
    const nobat = section(page, 'nobat');
    await nobat.locator('.calendar-next').click();
    await expect(nobat.locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    await animationsDone(page);
    // The time is taken once the first fade is over. An animation's startTime runs on this same
    // document timeline, so the two numbers can be compared directly.
    const before = await page.evaluate(() => Number(document.timeline.currentTime));
    await nobat.locator('.calendar-prev').click();
    await expect(nobat.locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    await expect(slotButtons(page, 'nobat')).toHaveCount(1);
    const starts = await nobat
      .locator('.calendar-times')
      .evaluate((el) => el.getAnimations().map((a) => Number(a.startTime)));
    expect(starts).toHaveLength(1);
    // A CSS animation does not replay just because its class is still there. If the first one were
    // merely kept, its start would lie before this mark: a start at 4800 fails against a mark of
    // 5000.
    expect(starts[0]).toBeGreaterThan(before);
  });

  test('a finger on the arrow sends for the new day as it comes down, and the move takes that reply', async ({
    page,
  }) => {
    await answer(page, 'doctor_profile', () => profileReply());
    const held = gate();
    const moves = await answer(page, 'calendar_toolbar', async () => {
      await held.wait;
      return { calendar: NEXT_DAY, status: true, time_list: [slot('14:00', { jdate: '1405-10-03' })] };
    });
    await openApp(page);
    await openProfile(page, '12');
    const nobat = section(page, 'nobat');
    // Hover, down and up are separate steps, where click() would run them together and hide the
    // moment between press and release.
    await nobat.locator('.calendar-next').hover();
    await page.mouse.down();
    // The request has to arrive while the button is still down. Its reply stays behind the gate,
    // so the checks that follow see the old day with a request already under way.
    await expect.poll(() => moves.length).toBe(1);
    expect(sentFields(moves[0])).toEqual(NEXT_DAY_OF_12);
    // Nothing moves before the finger lifts.
    await expect(nobat.locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    await expect(nobat.locator('.calendar-times')).toBeVisible();
    await page.mouse.up();
    // Lifting starts the move itself: the times disappear although the reply has not come yet.
    await expect(nobat.locator('.calendar-times')).toBeHidden();
    held.open();
    await expect(nobat.locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    expect(await slotLinks(page, 'nobat')).toEqual([
      ['۱۴:۰۰', '/doctor/12/reserve_nobat/14:00/1405-10-03/not_vip/'],
    ]);
    // The click took the reply already on its way.
    expect(moves).toHaveLength(1);
  });

  test('consultation: a reply without time_list gives the no-slot message; no agency is sent', async ({
    page,
  }) => {
    await answer(page, 'doctor_profile', () => profileReply());
    const moves = await answer(
      page,
      'calendar_toolbar_moshavere',
      (_request, n) => [{ calendar: NEXT_DAY }, { calendar: FIRST_DAY, time_list: [slot('12:45')] }][n],
    );
    await openApp(page);
    await openProfile(page, '12');
    const moshavere = section(page, 'moshavere');
    await expect(moshavere.locator('.calendar-toolbar')).toHaveClass(/calendar-toolbar-moshavere/);

    await moshavere.locator('.calendar-next').click();
    await expect(moshavere.locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    await expect(moshavere.locator('.calendar-times')).toHaveText('در این روز نوبت دهی ندارد');
    // Four fields where the in-person bar sends five: hospital_id is missing. The exact comparison
    // would catch it if it came back.
    expect(sentFields(moves[0])).toEqual([
      ['showIndicator', 'true'],
      ['arrow', 'next'],
      ['date', '1405-10-02'],
      ['doctor_id', '12'],
    ]);
    await moshavere.scrollIntoViewIfNeeded();
    await animationsDone(page);
    await expectAccessible(page, 'consultation day without times');

    await moshavere.locator('.calendar-prev').click();
    await expect(moshavere.locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    expect(await slotLinks(page, 'moshavere')).toEqual([
      ['۱۲:۴۵', '/doctor/12/reserve_moshavere/12:45/1405-10-02/'],
    ]);
    // The in-person section was not touched by either move.
    await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    await expect(slotButtons(page, 'nobat')).toHaveCount(2);
  });

  test('two profiles kept in the view: a move changes only the profile whose arrow was tapped', async ({
    page,
  }) => {
    // The reply is built from the id that was asked for, so the two profiles differ in clinic name
    // and in the doctor_id of their day bar, which is what the rest of the test tells them apart
    // by.
    await answer(page, 'doctor_profile', (request) => {
      const id = sentRecord(request).id as string;
      return profileReply({
        doctor_id: id,
        clinic_name: `تعمیرگاه ${id}`,
        program_nobatdehi_daylist: day('1405-10-02', 'سه‌شنبه ۲ دی ۱۴۰۵', { doctor_id: id }),
      });
    });
    const moves = await answer(page, 'calendar_toolbar', () => ({
      calendar: NEXT_DAY,
      status: true,
      time_list: [],
    }));
    await openApp(page);
    await openProfile(page, '12');
    await openProfile(page, '13');
    await section(page, 'nobat').locator('.calendar-next').click();
    await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText(NEXT_DAY.date_full);
    // The id sent is that of the profile in view, 13, although profile 12 is still kept behind it.
    expect(sentFields(moves[0]).find(([k]) => k === 'doctor_id')).toEqual(['doctor_id', '13']);
    await currentPage(page).locator('.navbar a.back').click();
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('تعمیرگاه 12');
    // Going back is animated, and the router must be idle before the bar of profile 12 is read as
    // the current page's.
    await routerIdle(page);
    await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText(FIRST_DAY.date_full);
    await expect(section(page, 'nobat').locator('a.calendar-slot')).toHaveCount(2);
  });

  test('by keyboard: the arrow keeps the focus across the move, and the bar announces the new day', async ({
    page,
  }) => {
    await answer(page, 'doctor_profile', () => profileReply());
    await answer(page, 'calendar_toolbar', () => ({ calendar: NEXT_DAY, status: true, time_list: [] }));
    await openApp(page);
    await openProfile(page, '12');
    const nobat = section(page, 'nobat');
    await nobat.locator('.calendar-next').focus();
    await page.keyboard.press('Enter');
    await expect(nobat.locator('.calendar-title')).toHaveText(NEXT_DAY.date_full);
    // Focus falls back to the body when a focused element is removed, so this fails if the move
    // replaces the arrow with a new one. A keyboard user could then not press Enter again for the
    // following day.
    await expect(nobat.locator('.calendar-next')).toBeFocused();
    await expect(nobat.locator('.calendar-bar')).toHaveAttribute('aria-live', 'polite');
  });

  test('a failed move keeps the shown day, leaves the times hidden and reports through the channel', async ({
    page,
  }) => {
    await watchMessages(page);
    await answer(page, 'doctor_profile', () => profileReply());
    // Routed directly and not through `answer`, because this reply needs a failing status and a
    // body that is not JSON.
    await page.route('**/api.php?action=calendar_toolbar', (route) =>
      route.fulfill({ status: 500, body: 'x' }),
    );
    await openApp(page);
    await openProfile(page, '12');
    const nobat = section(page, 'nobat');
    await nobat.locator('.calendar-next').click();
    // Polled, because the toast is raised some time after the click. Once it is there the failure
    // has been handled, and the checks below see the final state.
    await expect
      .poll(async () => (await messagesSeen(page, 'toast')).map((m) => m.text))
      .toContain('Please try again');
    await expect(nobat.locator('.calendar-title')).toHaveText('سه‌شنبه ۲ دی ۱۴۰۵');
    await expect(nobat.locator('.calendar-times')).toBeHidden();
    // The overlay must go on failure too, or the client would stay covered.
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  });

  test('the agency profile moves its own day bar and sends its agency back', async ({ page }) => {
    await signIn(page);
    await answer(page, 'hospital_doctor_profile', () => hospitalDoctorReply());
    // The status here is the string 'yes', where other tests send true or 1; all of them show the
    // times.
    const moves = await answer(page, 'calendar_toolbar', () => ({
      calendar: day('1405-10-03', 'چهارشنبه ۳ دی ۱۴۰۵', { hospital_id: '5' }),
      status: 'yes',
      time_list: [slot('09:00', { hospital_id: '5', jdate: '1405-10-03' })],
    }));
    await openApp(page);
    await openScreen(page, '/hospital/5/doctor/5/12/', 'hospital-doctor-profile');
    const nobat = section(page, 'nobat');
    await nobat.locator('.calendar-next').click();
    await expect(nobat.locator('.calendar-title')).toHaveText('چهارشنبه ۳ دی ۱۴۰۵');
    // The agency has to travel with the move, since the new day's links are built on it:
    // /hospital/5/doctor/5/12/ and so on.
    expect(sentFields(moves[0]).find(([k]) => k === 'hospital_id')).toEqual(['hospital_id', '5']);
    expect(await slotLinks(page, 'nobat')).toEqual([
      ['۰۹:۰۰', '/hospital/5/doctor/5/12/reserve_nobat_hospital/09:00/1405-10-03/'],
    ]);
    await animationsDone(page);
    await expectAccessible(page, 'agency profile next day');
  });
});
