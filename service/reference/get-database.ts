import crypto from 'node:crypto';
import type { Db } from '../db/open';
import { rawJson, type RawJson } from '../wire/action';
import { findMember, hasPaidMembershipFee, type MemberRecord } from '../members/members';
import { absoluteAddress } from '../shared/addresses';
import { latinTomanText } from '../shared/toman';

export type Specialty = { id: string; name: string; parentid: string; icon: string };
export type Zone = { id: string; name: string; parentid: string };
export type MembershipPackage = { id: string; name: string; price: string };

export type ReferenceData = {
  member?: MemberRecord;
  membershipfee_status: 'yes' | 'no';
  membershipfee_packages: MembershipPackage[];
  specialty_info: Record<string, Specialty>;
  /** Absent when the caller already holds the zones of `zone_version`. */
  zone_info?: Zone[];
  slider: string[];
  zone_version: string;
};

/** The operator's part of the reply, read from the database; slide pictures as stored. */
type ReferenceRows = {
  /** `"membershipfee_packages":…,"specialty_info":…` as JSON members. */
  json: string;
  /** `"zone_info":…` as a JSON member: most of the reply, and the same for years. */
  zones: string;
  /** A digest of the zones, the same in every process over the same data. */
  zoneVersion: string;
  slides: string[];
};

async function readReferenceRows(db: Db): Promise<ReferenceRows> {
  const [specialties, zones, slides, packages] = await Promise.all([
    db.selectFrom('specialties').select(['id', 'name', 'parentid', 'icon']).orderBy('id').execute(),
    db.selectFrom('zones').select(['id', 'name', 'parentid']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('slides').select('picture').orderBy('position').orderBy('id').execute(),
    db.selectFrom('membership_packages').select(['id', 'name', 'price']).orderBy('id').execute(),
  ]);
  const specialty_info: Record<string, Specialty> = {};
  for (const row of specialties) {
    specialty_info[String(row.id)] = {
      id: String(row.id),
      name: row.name,
      parentid: String(row.parentid),
      icon: row.icon,
    };
  }
  const zone_info: Zone[] = zones.map((row) => ({
    id: String(row.id),
    name: row.name,
    parentid: String(row.parentid),
  }));
  const membershipfee_packages: MembershipPackage[] = packages.map((row) => ({
    id: String(row.id),
    name: row.name,
    price: latinTomanText(row.price),
  }));
  const members = JSON.stringify({ membershipfee_packages, specialty_info });
  const zoneText = JSON.stringify(zone_info);
  return {
    json: members.slice(1, -1),
    zones: `"zone_info":${zoneText}`,
    zoneVersion: crypto.createHash('sha256').update(zoneText).digest('base64url').slice(0, 22),
    slides: slides.map((row) => row.picture),
  };
}

// The reference part changes only when the operator's data do, so it is read once and kept as
// ready JSON text; per call only the member is read. Picture addresses depend on the base
// address, so the finished text is kept per base (a few at most: PUBLIC_URL or allowed hosts).
const maxBases = 16;
type Cached = { generation: number; rows: Promise<ReferenceRows>; byBase: Map<string, string> };
const cache = new WeakMap<Db, Cached>();
let generation = 0;

/**
 * Drops the kept reference part (of this database, or of every one); the next get_database reads
 * it again. Call after any write to specialties, zones, slides or packages.
 */
export function invalidateReferenceData(db?: Db): void {
  if (db === undefined) generation += 1;
  else cache.delete(db);
}

async function referenceJson(db: Db, baseUrl: string, heldZones: string): Promise<string> {
  let cached = cache.get(db);
  if (cached === undefined || cached.generation !== generation) {
    const entry: Cached = { generation, rows: readReferenceRows(db), byBase: new Map() };
    entry.rows.catch(() => {
      if (cache.get(db) === entry) cache.delete(db);
    });
    cache.set(db, (cached = entry));
  }
  const rows = await cached.rows;
  const withZones = heldZones !== rows.zoneVersion;
  const key = `${withZones ? 'zones' : 'held'} ${baseUrl}`;
  const kept = cached.byBase.get(key);
  if (kept !== undefined) return kept;
  const slider = rows.slides.map((picture) => absoluteAddress(baseUrl, picture));
  const zones = withZones ? `${rows.zones},` : '';
  const text = `${rows.json},${zones}"slider":${JSON.stringify(slider)},"zone_version":"${rows.zoneVersion}"`;
  // Two texts per base: with the zones, and without them for a caller that holds them.
  if (cached.byBase.size >= 2 * maxBases) cached.byBase.delete(cached.byBase.keys().next().value as string);
  cached.byBase.set(key, text);
  return text;
}

/**
 * Everything the client keeps from start-up: categories, zones, slides, packages, and the member
 * if known, as ready JSON (same members and order as ReferenceData). A client that names the
 * `zone_version` it holds gets the zones only when they have changed since.
 */
export async function referenceDataJson(
  db: Db,
  userid: string,
  baseUrl: string,
  heldZones = '',
): Promise<RawJson> {
  const [reference, member] = await Promise.all([
    referenceJson(db, baseUrl, heldZones),
    findMember(db, userid, baseUrl),
  ]);
  const paid = member !== null && (await hasPaidMembershipFee(db, member.userid));
  const head = member ? `"member":${JSON.stringify(member)},` : '';
  return rawJson(`{${head}"membershipfee_status":"${paid ? 'yes' : 'no'}",${reference}}`);
}
