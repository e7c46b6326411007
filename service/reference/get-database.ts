import type { Db } from '../db/open';
import { findMember, hasPaidMembershipFee, type MemberRecord } from '../members/members';
import { absoluteAddress } from './addresses';

export type Specialty = { id: string; name: string; parentid: string; icon: string };
export type Zone = { id: string; name: string; parentid: string };
export type MembershipPackage = { id: string; name: string; price: string };

export type ReferenceData = {
  member?: MemberRecord;
  membershipfee_status: 'yes' | 'no';
  membershipfee_packages: MembershipPackage[];
  specialty_info: Record<string, Specialty>;
  zone_info: Zone[];
  slider: string[];
};

/** Whole toman as a display text, e.g. "150,000 تومان". */
export function tomanText(amount: number): string {
  return `${new Intl.NumberFormat('en-US').format(amount)} تومان`;
}

type Row = { id: number; name: string; parentid: number };

/** Everything the client keeps from start-up: categories, zones, slides, packages, and the member if known. */
export function referenceData(db: Db, userid: string, baseUrl: string): ReferenceData {
  const specialty_info: Record<string, Specialty> = {};
  const specialtyRows = db
    .prepare('SELECT id, name, parentid, icon FROM specialties ORDER BY id')
    .all() as (Row & { icon: string })[];
  for (const row of specialtyRows) {
    specialty_info[String(row.id)] = {
      id: String(row.id),
      name: row.name,
      parentid: String(row.parentid),
      icon: row.icon,
    };
  }

  const zone_info = (
    db.prepare('SELECT id, name, parentid FROM zones ORDER BY position, id').all() as Row[]
  ).map((row) => ({ id: String(row.id), name: row.name, parentid: String(row.parentid) }));

  const slider = (
    db.prepare('SELECT picture FROM slides ORDER BY position, id').all() as { picture: string }[]
  ).map((row) => absoluteAddress(baseUrl, row.picture));

  const membershipfee_packages = (
    db.prepare('SELECT id, name, price FROM membership_packages ORDER BY id').all() as {
      id: number;
      name: string;
      price: number;
    }[]
  ).map((row) => ({ id: String(row.id), name: row.name, price: tomanText(row.price) }));

  const member = findMember(db, userid, baseUrl);
  return {
    ...(member ? { member } : {}),
    membershipfee_status: member && hasPaidMembershipFee(db, member.userid) ? 'yes' : 'no',
    membershipfee_packages,
    specialty_info,
    zone_info,
    slider,
  };
}
