import type { ActionContext, Actions, Fields } from '../wire/action';
import { freeTextField, idField, memberIdField, placeField, textField } from '../wire/fields';
import { absoluteAddress } from '../shared/addresses';
import { hostingAgency, priceOf } from './prices';
import { calendarTexts, firstInPersonDay, inPersonDayRecord, neighbourDay } from './calendar';
import { addComment, commentTexts } from './comments';
import { keptCallDay, keptDoctorProfile, keptInPersonDay } from './kept-replies';
import { parseHandBackDate } from './days';
import { agencyWeek, bimeTariffsOf, doctorRecord, specialtyText } from './profile';
import { bimeTable, nobatPriceBlock, scheduleRows } from './profile-markup';
import { horizonWindow } from '../shared/schedule';
import { rateDoctor, ratingTexts, ratingValue } from './ratings';
import { starOf } from '../shared/stars';

export const profileTexts = { notFound: 'موردی یافت نشد' };

async function doctorProfile(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'id');
  const reply =
    doctorId === null ? null : await keptDoctorProfile(ctx.db, ctx.db, doctorId, ctx.now(), ctx.baseUrl);
  return reply ?? { stop: profileTexts.notFound };
}

async function hospitalDoctorProfile(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  const hospitalId = idField(fields, 'hospital_id');
  const refused = { status: 'no', stop: profileTexts.notFound };
  if (doctorId === null || hospitalId === null) return refused;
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
const arrowValue = (text: string): Arrow | null => (text === 'prev' || text === 'next' ? text : null);

/** The day a move asks for, or the refusal text. */
function movedTo(fields: Fields, nowMs: number, horizonDays: number): string | { stop: string } {
  const arrow = arrowValue(textField(fields, 'arrow').trim());
  if (arrow === null) return { stop: calendarTexts.badArrow };
  const from = parseHandBackDate(textField(fields, 'date').trim());
  if (from === null) return { stop: calendarTexts.badDate };
  return neighbourDay(from, arrow, horizonWindow(nowMs, horizonDays));
}

async function calendarToolbar(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  const hospitalId = placeField(fields, 'hospital_id');
  if (doctorId === null || hospitalId === null) return { status: false, stop: calendarTexts.unknownDoctor };
  const nowMs = ctx.now();
  return keptInPersonDay(
    ctx.db,
    ctx.db,
    { doctorId, hospitalId, nowMs },
    (horizonDays) => movedTo(fields, nowMs, horizonDays),
    calendarTexts,
  );
}

async function calendarToolbarMoshavere(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  if (doctorId === null) return { status: false, stop: calendarTexts.unknownDoctor };
  const nowMs = ctx.now();
  return keptCallDay(
    ctx.db,
    ctx.db,
    { doctorId, nowMs },
    (horizonDays) => movedTo(fields, nowMs, horizonDays),
    calendarTexts,
  );
}

async function ratingDoctor(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  const rating = ratingValue(textField(fields, 'rating'));
  const userid = memberIdField(fields, 'member_userid');
  if (doctorId === null) return { status: 'no', stop: ratingTexts.unknownDoctor };
  // The client sends a rating whether or not someone is signed in; without a member it counts for nothing.
  if (userid === '') return { status: 'no', stop: ratingTexts.notSignedIn };
  if (rating === null) return { status: 'no', stop: ratingTexts.badRating };
  const outcome = await ctx.db
    .transaction()
    .execute((trx) => rateDoctor(trx, { doctorId, userid, rating, nowMs: ctx.now() }, ctx.settings));
  if (!outcome.ok) return { status: 'no', stop: outcome.stop };
  return { status: 'ok', result: ratingTexts.thanks, star: starOf(outcome.ratingTenths) };
}

async function submitCommentDoctors(fields: Fields, ctx: ActionContext) {
  const doctorId = idField(fields, 'doctor_id');
  if (doctorId === null) return { error: commentTexts.unknownDoctor };
  const text = freeTextField(fields, 'comment');
  if (text === null) return { error: commentTexts.unreadable };
  const outcome = await addComment(
    ctx.db,
    { doctorId, userid: memberIdField(fields, 'userid'), text, nowMs: ctx.now() },
    ctx.settings,
  );
  return outcome.ok ? { error: 'no', result: commentTexts.thanks } : { error: outcome.error };
}

export const profileActions: Actions = {
  doctor_profile: { run: doctorProfile },
  hospital_doctor_profile: { run: hospitalDoctorProfile },
  calendar_toolbar: { run: calendarToolbar },
  calendar_toolbar_moshavere: { run: calendarToolbarMoshavere },
  rating_doctor: { run: ratingDoctor },
  submit_comment_doctors: { run: submitCommentDoctors },
};
