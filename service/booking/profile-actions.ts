/*
 * Answers the client's actions on a provider's page: the full profile, the profile at an agency,
 * steps through the two booking calendars, a rating and a comment. Each handler reads its ids from
 * the request fields, loads the provider and, where one is named, the agency, and replies with a
 * refusal text as soon as a check fails. Past the checks, prices come from priceOf and days and
 * slots from the calendar module, with one reading of the clock serving the whole reply. Refusals
 * are returned as values, and their shape differs by action, so a handler's keys cannot be swapped
 * for another's.
 */
import type { ActionContext, Actions, Fields } from '../wire/action';
import { freeTextField, idField, memberIdField, placeField, textField } from '../wire/fields';
import { descriptionFragment } from '../shared/markup';
import { absoluteAddress } from '../shared/addresses';
import { hostingAgency, offeredTariffs, priceOf } from './prices';
import {
  calendarTexts,
  callDayRecord,
  callSlots,
  firstCallDay,
  firstInPersonDay,
  inPersonDayRecord,
  inPersonSlots,
  neighbourDay,
} from './calendar';
import { addComment, commentTexts, publishedComments } from './comments';
import { parseHandBackDate } from './days';
import { agencyWeek, bimeTariffsOf, doctorRecord, everyPlaceWeek, photosOf, specialtyText } from './profile';
import {
  bimeTable,
  commentsFragment,
  consultationPriceBlock,
  nobatPriceBlock,
  scheduleRows,
} from './profile-markup';
import { horizonWindow } from '../shared/schedule';
import { rateDoctor, ratingTexts, ratingValue } from './ratings';
import { starOf } from '../shared/stars';

/**
 * Both profile actions refuse with this one text, so a reply does not tell an id that cannot be
 * read from one that matches nothing.
 */
export const profileTexts = { notFound: 'موردی یافت نشد' };

/** A switch as the profile reply carries it: "1" when on, null (no value) when off. */
const switchValue = (on: number) => (on === 1 ? '1' : null);

/**
 * Success is marked by `stop: false` with the data under `result`; a refusal carries its text in
 * `stop` and has no `result`.
 */
async function doctorProfile(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'id');
  const doctor = doctorId === null ? null : await doctorRecord(ctx.db, doctorId);
  if (doctor === null) return { stop: profileTexts.notFound };
  const id = doctor.id;
  const nowMs = ctx.now();
  // The window and both day searches below use the same nowMs. With separate clock readings, a
  // request around midnight could search for slots on one day in a window built for another.
  const window = horizonWindow(nowMs, doctor.horizon_days);

  // None of these reads needs another's answer, so they run together. The provider had to be read
  // first, because an unknown id ends the action and the window needs its horizon.
  const [week, photos, tariffs, comments] = await Promise.all([
    everyPlaceWeek(ctx.db, id),
    photosOf(ctx.db, id),
    bimeTariffsOf(ctx.db, id),
    publishedComments(ctx.db, id),
  ]);
  // A profile names no insurance: the prices are the workshop's own.
  const prices = priceOf(doctor);
  // The reply's price_moshavere is the first value of this object, so it relies on offeredTariffs
  // adding keys in length order. With 15 minutes at 0 and 30 minutes at 90,000 it is 90,000; with
  // nothing offered it is 0.
  const offered = offeredTariffs(doctor);
  // The weekly table covers every place, but this first open day is searched at the workshop
  // alone, which is place 0. With the switch off there is no search, and the reply has null for
  // the day and an empty slot list.
  const nobat =
    doctor.status_nobatdehi === 1
      ? await firstInPersonDay(ctx.db, { doctorId: id, hospitalId: 0, window, nowMs })
      : null;
  // A consultation is not tied to a place, so this search takes no hospitalId.
  const call =
    doctor.status_moshavere === 1 ? await firstCallDay(ctx.db, { doctorId: id, window, nowMs }) : null;

  // The first photo also serves as the background image; a provider without photos gets its own
  // image there.
  const gallery = photos.map((photo) => absoluteAddress(ctx.baseUrl, photo));
  const image = absoluteAddress(ctx.baseUrl, doctor.image);
  const { price_doctor_nobat, price_per_nobatsite, total_price } = prices;
  return {
    stop: false,
    result: {
      doctor_id: String(id),
      namefamily: doctor.namefamily,
      clinic_name: doctor.clinic_name,
      image,
      zonename: doctor.subzone,
      star: starOf(doctor.rating_tenths),
      specialty: specialtyText(doctor.specialty_name, doctor.services),
      speciality: doctor.specialty_name,
      bestuser: String(doctor.best_user),
      bgimage: gallery[0] ?? image,
      table_barname_nobatdehi: scheduleRows(week),
      status_nobatdehi: switchValue(doctor.status_nobatdehi),
      program_nobatdehi_daylist: nobat && inPersonDayRecord(nobat.day, id, 0),
      program_nobatdehi_time: nobat?.slots ?? [],
      status_moshavere: switchValue(doctor.status_moshavere),
      program_moshavere_daylist: call && callDayRecord(call.day, id),
      program_moshavere_time: call?.slots ?? [],
      price_nobat_div: nobatPriceBlock(prices),
      price_doctor_nobat,
      price_per_nobatsite,
      total_price,
      // The shortest consultation offered: what a call costs at least.
      price_moshavere: Object.values(offered)[0] ?? 0,
      price_moshavere_div: consultationPriceBlock(offered),
      tariff_moshavere: offered,
      bime_tariff: tariffs,
      table_bime: bimeTable(tariffs),
      aboutme: descriptionFragment(doctor.aboutme),
      address: doctor.address,
      tel: doctor.tel,
      mobile_fori: doctor.mobile_fori,
      latitude: String(doctor.latitude),
      longitude: String(doctor.longitude),
      photo_gallery: gallery,
      comments: commentsFragment(comments),
    },
  };
}

/**
 * The provider as seen at one agency: week, first open day and service fee are those of that
 * place. The reply is flat, with `status` 'ok' or 'no', unlike the nested one of doctorProfile.
 */
async function hospitalDoctorProfile(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  const hospitalId = idField(fields, 'hospital_id');
  const refused = { status: 'no', stop: profileTexts.notFound };
  if (doctorId === null || hospitalId === null) return refused;
  // Both reads are keyed by ids from the request, so neither waits for the other. hostingAgency
  // also proves the link between the two: an agency that exists but does not host this provider
  // comes back as null.
  const [doctor, agency] = await Promise.all([
    doctorRecord(ctx.db, doctorId),
    hostingAgency(ctx.db, doctorId, hospitalId),
  ]);
  if (doctor === null || agency === null) return refused;
  const nowMs = ctx.now();
  const window = horizonWindow(nowMs, doctor.horizon_days);
  const [week, tariffs] = await Promise.all([
    agencyWeek(ctx.db, doctorId, hospitalId),
    bimeTariffsOf(ctx.db, doctorId),
  ]);
  // The agency's fee may be null, and then the provider's own applies. The booking fee is the
  // provider's in either case.
  const prices = priceOf(doctor, agency.price_doctor_nobat);
  const nobat =
    doctor.status_nobatdehi === 1
      ? await firstInPersonDay(ctx.db, { doctorId, hospitalId, window, nowMs })
      : null;
  const { price_doctor_nobat, price_per_nobatsite, total_price } = prices;
  return {
    status: 'ok',
    doctor_id: String(doctorId),
    hospital_id: String(hospitalId),
    namefamily: doctor.namefamily,
    image: absoluteAddress(ctx.baseUrl, doctor.image),
    speciality: doctor.specialty_name,
    specialty: specialtyText(doctor.specialty_name, doctor.services),
    hospital_name: agency.name,
    hospital_image: absoluteAddress(ctx.baseUrl, agency.image),
    city: agency.city_name ?? '',
    subcity: agency.subcity,
    hospital_address: agency.address,
    hospital_tel: agency.tel,
    table_barname_nobatdehi: scheduleRows(week),
    program_nobatdehi: nobat && inPersonDayRecord(nobat.day, doctorId, hospitalId),
    program_time: nobat?.slots ?? [],
    price_nobat_format: nobatPriceBlock(prices),
    price_doctor_nobat,
    price_per_nobatsite,
    total_price,
    bime_tariff: tariffs,
    table_bime: bimeTable(tariffs),
  };
}

type Arrow = 'prev' | 'next';
/**
 * Narrows free text to the two moves, so that neighbourDay cannot be called with another word.
 */
const arrowValue = (text: string): Arrow | null => (text === 'prev' || text === 'next' ? text : null);

/** The day a move asks for, or the refusal text. */
function movedTo(fields: Fields, nowMs: number, horizonDays: number): string | { stop: string } {
  // The arrow is checked before the date, so a request with both wrong is told about the arrow.
  const arrow = arrowValue(textField(fields, 'arrow').trim());
  if (arrow === null) return { stop: calendarTexts.badArrow };
  const from = parseHandBackDate(textField(fields, 'date').trim());
  if (from === null) return { stop: calendarTexts.badDate };
  // The window is built from the present time on every move, so a calendar the client drew
  // yesterday is still held to the days open now.
  return neighbourDay(from, arrow, horizonWindow(nowMs, horizonDays));
}

/**
 * Moves the in-person calendar one step from the date the client hands back; the server keeps no
 * position between calls. The checks run from provider to switch to place, and the move is worked
 * out last.
 */
async function calendarToolbar(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  const hospitalId = placeField(fields, 'hospital_id');
  const doctor = doctorId === null ? null : await doctorRecord(ctx.db, doctorId);
  if (doctor === null || hospitalId === null) return { status: false, stop: calendarTexts.unknownDoctor };
  if (doctor.status_nobatdehi !== 1) return { status: false, stop: calendarTexts.nobatOff };
  // Place 0 is the provider's own workshop and has no hosting row, so looking it up would refuse
  // it.
  if (hospitalId !== 0 && (await hostingAgency(ctx.db, doctor.id, hospitalId)) === null)
    return { status: false, stop: calendarTexts.unknownPlace };
  const nowMs = ctx.now();
  const day = movedTo(fields, nowMs, doctor.horizon_days);
  // movedTo gives a string for a day and an object for a refusal; spreading the object puts its
  // `stop` text beside the false status.
  if (typeof day !== 'string') return { status: false, ...day };
  return {
    status: true,
    calendar: inPersonDayRecord(day, doctor.id, hospitalId),
    time_list: await inPersonSlots(ctx.db, { doctorId: doctor.id, hospitalId, day, nowMs }),
  };
}

/**
 * The consultation twin of calendarToolbar: it follows the other switch and takes no place.
 */
async function calendarToolbarMoshavere(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  const doctor = doctorId === null ? null : await doctorRecord(ctx.db, doctorId);
  if (doctor === null) return { status: false, stop: calendarTexts.unknownDoctor };
  if (doctor.status_moshavere !== 1) return { status: false, stop: calendarTexts.callOff };
  const nowMs = ctx.now();
  const day = movedTo(fields, nowMs, doctor.horizon_days);
  if (typeof day !== 'string') return { status: false, ...day };
  return {
    status: true,
    calendar: callDayRecord(day, doctor.id),
    time_list: await callSlots(ctx.db, { doctorId: doctor.id, day, nowMs }),
  };
}

/**
 * Checks provider, member and rating in that order, so the first one that fails decides the text,
 * and no transaction is opened for a request that fails here.
 */
async function ratingDoctor(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  const rating = ratingValue(textField(fields, 'rating'));
  const userid = memberIdField(fields, 'member_userid');
  if (doctorId === null) return { status: 'no', stop: ratingTexts.unknownDoctor };
  // The client sends a rating whether or not someone is signed in; without a member it counts for nothing.
  if (userid === '') return { status: 'no', stop: ratingTexts.notSignedIn };
  if (rating === null) return { status: 'no', stop: ratingTexts.badRating };
  // The rating is stored inside one transaction, which rolls back if rateDoctor throws. A refusal
  // is a returned value and not a throw, so the transaction still commits then, and anything
  // written before the refusal would stay.
  const outcome = await ctx.db
    .transaction()
    .execute((trx) => rateDoctor(trx, { doctorId, userid, rating, nowMs: ctx.now() }, ctx.settings));
  if (!outcome.ok) return { status: 'no', stop: outcome.stop };
  return { status: 'ok', result: ratingTexts.thanks, star: starOf(outcome.ratingTenths) };
}

/**
 * Here `error: 'no'` means there was no error, and clients read success from that word. Any other
 * text in `error` is the refusal to show.
 */
async function submitCommentDoctors(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  if (doctorId === null) return { error: commentTexts.unknownDoctor };
  const text = freeTextField(fields, 'comment');
  if (text === null) return { error: commentTexts.unreadable };
  // The member id is handed on as read, without the check ratingDoctor makes; the outcome of
  // addComment decides.
  const outcome = await addComment(
    ctx.db,
    { doctorId, userid: memberIdField(fields, 'userid'), text, nowMs: ctx.now() },
    ctx.settings,
  );
  return outcome.ok ? { error: 'no', result: commentTexts.thanks } : { error: outcome.error };
}

/**
 * The keys are the action names that callers send, so renaming one breaks them; the functions can
 * be renamed freely.
 */
export const profileActions: Actions = {
  doctor_profile: { run: doctorProfile },
  hospital_doctor_profile: { run: hospitalDoctorProfile },
  calendar_toolbar: { run: calendarToolbar },
  calendar_toolbar_moshavere: { run: calendarToolbarMoshavere },
  rating_doctor: { run: ratingDoctor },
  submit_comment_doctors: { run: submitCommentDoctors },
};
