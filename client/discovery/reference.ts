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
  /** Names the zones the reply carried; sent back at start-up so that unchanged zones stay home. */
  zone_version?: string;
  slider?: string[];
  [field: string]: unknown;
}

/** The zone version stored reference data can vouch for: only one that came with its zones. */
export function held_zone_version(data: ReferenceData): string {
  return Array.isArray(data.zone_info) && typeof data.zone_version === 'string' ? data.zone_version : '';
}

/**
 * A start-up reply that left the zones out, as the service does for a client naming the version it
 * holds, completed with the held zones; any other reply as it came.
 */
export function with_held_zones(reply: unknown, held: ReferenceData): unknown {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || 'zone_info' in reply)
    return reply;
  const version = held_zone_version(held);
  if (version === '' || (reply as ReferenceData).zone_version !== version) return reply;
  return { ...reply, zone_info: held.zone_info };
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
