import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { absoluteAddress } from '../reference/addresses';

type MemberRow = {
  userid: string;
  namefamily: string;
  mobile: string;
  avatar: string;
  mycharge: number;
  user_group: string;
  codemeli: string;
  email: string;
  address: string;
};

/** The member as replies carry it. */
export type MemberRecord = MemberRow;

const columns = 'userid, namefamily, mobile, avatar, mycharge, user_group, codemeli, email, address';

/** 128 random bits as 32 hex characters: the member id is all a client shows to say who it is. */
export function newMemberId(): string {
  return randomBytes(16).toString('hex');
}

function toRecord(row: MemberRow, baseUrl: string): MemberRecord {
  return {
    userid: row.userid,
    namefamily: row.namefamily,
    mobile: row.mobile,
    avatar: absoluteAddress(baseUrl, row.avatar),
    mycharge: row.mycharge,
    user_group: row.user_group,
    codemeli: row.codemeli,
    email: row.email,
    address: row.address,
  };
}

export function findMember(db: Db, userid: string, baseUrl: string): MemberRecord | null {
  if (userid === '') return null;
  const row = db.prepare(`SELECT ${columns} FROM members WHERE userid = ?`).get(userid) as
    MemberRow | undefined;
  return row ? toRecord(row, baseUrl) : null;
}

/** The member with this mobile number, created with an empty profile on first sign-in. */
export function memberForMobile(db: Db, mobile: string, now: number, baseUrl: string): MemberRecord {
  db.prepare(
    `INSERT INTO members (userid, mobile, created_at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO NOTHING`,
  ).run(newMemberId(), mobile, new Date(now).toISOString());
  const row = db.prepare(`SELECT ${columns} FROM members WHERE mobile = ?`).get(mobile) as MemberRow;
  return toRecord(row, baseUrl);
}

export function hasPaidMembershipFee(db: Db, userid: string): boolean {
  return db.prepare('SELECT 1 FROM membership_fees WHERE userid = ? LIMIT 1').get(userid) !== undefined;
}
