/*
 * Answers the four discovery actions: the provider list, the agency list, the provider search
 * across agencies, and one agency's profile. Each handler reads the request fields, runs a query
 * and turns the rows into the reply's texts, with pictures as absolute addresses. The two provider
 * searches share listQuery, whose null means that nothing can match and lets them answer empty
 * without running their own query. The clock reading is taken once per request and kept in the
 * query, so the cards of one reply are worked out for the same moment.
 */
import type { ActionContext, Actions, Fields } from '../wire/action';
import { idField, textField } from '../wire/fields';
import { absoluteAddress } from '../shared/addresses';
import { distanceText, greatCircleMetres, type Position } from './distance';
import { firstBookableSlotOf, firstFreeSlotOf } from './free-slots';
import { descriptionFragment } from '../shared/markup';
import { pageOffset, pageSize, searchBound } from './order';
import { starOf } from '../shared/stars';
import {
  agencyDoctorSearch,
  agencyList,
  agencyWithDoctors,
  cityIsInProvince,
  doctorPage,
  specialtyWithChildren,
  type ListQuery,
} from './queries';
import { positionField, providerFilter } from './request';

export const discoveryTexts = { notFound: 'موردی یافت نشد' };

/** The list query the fields ask for, or null when they ask for nothing any provider matches. */
async function listQuery(ctx: ActionContext, fields: Fields): Promise<ListQuery | null> {
  const db = ctx.db;
  const filter = providerFilter(fields);
  // Null means a filter value that no provider can match, such as a specialty that is not a
  // number. It differs from a filter left open, which is a null member inside the filter.
  if (filter === null) return null;
  if (filter.city !== null && filter.province !== null) {
    // A city names its province: one condition, which the city's index serves alone.
    if (!(await cityIsInProvince(db, ctx.db, filter.city, filter.province))) return null;
    // The province is dropped only after the check above has shown that the city lies in it; a
    // city paired with a foreign province has already ended in null.
    filter.province = null;
  }
  const specialties =
    filter.specialty === null ? null : await specialtyWithChildren(db, ctx.db, filter.specialty);
  // Null stands for no condition on the specialty, while an empty list means the id asked for is
  // unknown. The two must stay apart, or an unknown specialty would list everybody.
  if (specialties !== null && specialties.length === 0) return null;
  return { filter, specialties, origin: positionField(fields), nowMs: ctx.now() };
}

function distanceFrom(origin: Position | null, doctor: Position): string {
  return origin ? distanceText(greatCircleMetres(origin, doctor)) : '';
}

async function doctorsList(fields: Fields, ctx: ActionContext) {
  const db = ctx.db;
  const offset = pageOffset(textField(fields, 'leftIndex'));
  const query = await listQuery(ctx, fields);
  if (query === null) return { result: [], total_items: 0 };
  // An unusable leftIndex gives a null offset. The query then runs with a page size of 0, so the
  // reply has no rows but still carries the true total.
  const { rows, total } = await doctorPage(db, ctx.db, query, offset ?? 0, offset === null ? 0 : pageSize);
  return {
    result: rows.map((row) => ({
      userid: String(row.id),
      image_profile: absoluteAddress(ctx.baseUrl, row.image),
      namefamily: row.namefamily,
      best_user: String(row.best_user),
      speciality: row.specialty_name,
      rating: String(starOf(row.rating_tenths)),
      subzone: row.subzone,
      distance: distanceFrom(query.origin, row),
      status_moshavere: row.status_moshavere === 1 ? '1' : null,
      result_nobat: firstFreeSlotOf(row, query.nowMs),
    })),
    total_items: total,
  };
}

async function searchHospitalDoctors(fields: Fields, ctx: ActionContext) {
  const db = ctx.db;
  const query = await listQuery(ctx, fields);
  if (query === null) return { result: [], total: 0 };
  // At most searchBound rows come back, while total counts the matches beyond that bound too.
  const { rows, total } = await agencyDoctorSearch(db, query, searchBound);
  return {
    result: rows.map((row) => ({
      hospital_id: String(row.hospital_id),
      doctor_id: String(row.id),
      image: absoluteAddress(ctx.baseUrl, row.image),
      namefamily: row.namefamily,
      hospital_name: row.hospital_name,
      specialty: row.specialty_name,
      stars: String(starOf(row.rating_tenths)),
      result_nobat: firstBookableSlotOf(row, query.nowMs),
    })),
    total,
  };
}

async function listHospital(fields: Fields, ctx: ActionContext) {
  const rows = await agencyList(ctx.db, positionField(fields));
  return rows.map((row) => ({
    userid: String(row.id),
    hospital_image: absoluteAddress(ctx.baseUrl, row.image),
    hospital_name: row.name,
    specialty: row.specialty,
    city: row.city_name ?? '',
  }));
}

async function hospitalProfile(fields: Fields, ctx: ActionContext) {
  const id = idField(fields, 'id');
  const found = id === null ? null : await agencyWithDoctors(ctx.db, id);
  // An unreadable id and an unknown one get the same answer, and the unreadable one never reaches
  // the database.
  if (found === null) return { status: 'no', stop: discoveryTexts.notFound };
  const { agency, doctors } = found;
  return {
    status: 'yes',
    hospital_name: agency.name,
    hospital_image: absoluteAddress(ctx.baseUrl, agency.image),
    city: agency.city_name ?? '',
    subcity: agency.subcity,
    hospital_address: agency.address,
    hospital_tel: agency.tel,
    aboutme: descriptionFragment(agency.aboutme),
    doctors: doctors.map((doctor) => ({
      hospital_id: String(agency.id),
      doctor_id: String(doctor.id),
      image: absoluteAddress(ctx.baseUrl, doctor.image),
      namefamily: doctor.namefamily,
      specialty: doctor.specialty_name,
      stars: String(starOf(doctor.rating_tenths)),
    })),
  };
}

export const discoveryActions: Actions = {
  doctors_list: { run: doctorsList },
  list_hospital: { run: listHospital },
  search_hospital_doctors: { run: searchHospitalDoctors },
  hospital_profile: { run: hospitalProfile },
};
