// What the provider and agency cards show, worked out from the service's records. The templates in
// pages/ only lay these out.
import { display_rating_icon, text } from '../core/format';

export interface StarRow {
  /** Star icons (markup of our own formatter, never text from the service). */
  icons: string;
  /** What a screen reader says for the row, e.g. "امتیاز ۴ از ۵". */
  label: string;
}

export interface DoctorCard {
  id: string;
  href: string;
  image: string;
  name: string;
  best: boolean;
  speciality: string;
  stars: StarRow;
  location: string;
}

export interface AgencyCard {
  id: string;
  href: string;
  image: string;
  name: string;
  specialty: string;
  city: string;
}

/** A provider within an agency: a search result (with agency name and first slot) or a profile entry. */
export interface AgencyDoctorCard {
  href: string;
  image: string;
  name: string;
  agency?: string;
  specialty: string;
  stars: StarRow;
  firstSlot?: string;
}

const persianNumber = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1 });

function records(list: unknown): Record<string, any>[] {
  return Array.isArray(list) ? list.filter((r) => r !== null && typeof r === 'object') : [];
}

export function star_row(rating: unknown): StarRow {
  const value = rating === null ? 0 : typeof rating === 'string' ? Number(rating) : rating;
  const icons = display_rating_icon(rating);
  if (typeof value !== 'number' || !Number.isFinite(value) || icons === '')
    return { icons, label: 'بدون امتیاز' };
  return { icons, label: `امتیاز ${persianNumber.format(value)} از ${persianNumber.format(5)}` };
}

function segment(value: unknown): string {
  return encodeURIComponent(text(value));
}

export function create_card_doctors(list: unknown): DoctorCard[] {
  return records(list).map((r) => ({
    id: text(r.userid),
    href: `/doctor/${segment(r.userid)}/`,
    image: text(r.image_profile),
    name: text(r.namefamily),
    best: r.best_user !== undefined && r.best_user !== null && String(r.best_user) !== '0',
    speciality: text(r.speciality),
    stars: star_row(r.rating),
    location: [text(r.subzone), text(r.distance)].join(' ').trim(),
  }));
}

export function create_card_hospitals(list: unknown): AgencyCard[] {
  return records(list).map((r) => ({
    id: text(r.userid),
    href: `/hospital/${segment(r.userid)}/`,
    image: text(r.hospital_image),
    name: text(r.hospital_name),
    specialty: text(r.specialty),
    city: text(r.city),
  }));
}

/** "اولین نوبت: " with the date and time of the first free slot, or the line for a provider without one. */
export function first_slot_text(slot: unknown): string {
  const date = slot && typeof slot === 'object' ? (slot as any).date : undefined;
  if (date === undefined || date === null || date === '') return 'برنامه ای ثبت نشده است';
  return `اولین نوبت: ${text(date)} ${text((slot as any).time_substr)}`;
}

/**
 * Search results link relative to the agencies list (/hospital/): "hospital" stands in the agency
 * place, which the hospital doctor screen does not read.
 */
export function create_card_hospital_results(list: unknown): AgencyDoctorCard[] {
  return records(list).map((r) => ({
    href: `hospital/doctor/${segment(r.hospital_id)}/${segment(r.doctor_id)}/`,
    image: text(r.image),
    name: text(r.namefamily),
    agency: text(r.hospital_name),
    specialty: text(r.specialty),
    stars: star_row(r.stars),
    firstSlot: first_slot_text(r.result_nobat),
  }));
}

/** Providers of an open agency link relative to its profile (/hospital/:id/). */
export function create_card_hospital_doctors(list: unknown): AgencyDoctorCard[] {
  return records(list).map((r) => ({
    href: `doctor/${segment(r.hospital_id)}/${segment(r.doctor_id)}/`,
    image: text(r.image),
    name: text(r.namefamily),
    specialty: text(r.specialty),
    stars: star_row(r.stars),
  }));
}
