import { getStoredRecord } from '../core/storage';

export interface Specialty {
  id: string;
  name: string;
  parentid: string;
  icon?: string;
}

export interface Zone {
  id: string;
  name: string;
  parentid: string;
}

export interface ReferenceData {
  specialty_info?: Record<string, Specialty>;
  zone_info?: Zone[];
  slider?: string[];
  [field: string]: unknown;
}

export function stored_database(): ReferenceData {
  const data = getStoredRecord<ReferenceData>('database');
  return data && typeof data === 'object' ? data : {};
}

/** Top-level specialties (parentid exactly the text "0"), in ascending order of id. */
export function top_level_specialties(data: ReferenceData): Specialty[] {
  return Object.values(data.specialty_info ?? {})
    .filter((s) => s && s.parentid === '0')
    .sort((a, b) => Number(a.id) - Number(b.id));
}
