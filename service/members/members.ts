/*
 * Finds members and gives them in the one shape replies use. Lookup by id answers null for an
 * unknown member, while lookup by mobile number creates the row when it is not there yet. Both
 * select the same columns and go through toRecord, where the stored avatar is turned into an
 * address with the base URL.
 */
import type { Queryable } from '../db/open';
import { absoluteAddress } from '../shared/addresses';
import { newMemberId } from '../shared/member-id';

/** The member as replies carry it. */
export type MemberRecord = {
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

const columns = [
  'userid',
  'namefamily',
  'mobile',
  'avatar',
  'mycharge',
  'user_group',
  'codemeli',
  'email',
  'address',
] as const;

function toRecord(row: MemberRecord, baseUrl: string): MemberRecord {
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

export async function findMember(
  db: Queryable,
  userid: string,
  baseUrl: string,
): Promise<MemberRecord | null> {
  if (userid === '') return null;
  const row = await db.selectFrom('members').select(columns).where('userid', '=', userid).executeTakeFirst();
  return row ? toRecord(row, baseUrl) : null;
}

/** The member with this mobile number, created with an empty profile on first sign-in. */
export async function memberForMobile(
  db: Queryable,
  mobile: string,
  now: number,
  baseUrl: string,
): Promise<MemberRecord> {
  // Inserting before reading lets two first sign-ins with one number run at once: the later insert
  // meets the conflict on `mobile` and does nothing, its new id is dropped, and both read the same
  // row.
  await db
    .insertInto('members')
    .values({ userid: newMemberId(), mobile, created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const row = await db
    .selectFrom('members')
    .select(columns)
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return toRecord(row, baseUrl);
}

/**
 * One fee row is enough; neither its date nor its amount is looked at.
 */
export async function hasPaidMembershipFee(db: Queryable, userid: string): Promise<boolean> {
  const row = await db
    .selectFrom('membership_fees')
    .select('id')
    .where('userid', '=', userid)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
