import { referenceMembersCodes } from './001-reference-members-codes';
import { signInBounds } from './002-sign-in-bounds';
import { discovery } from './003-discovery';
import { discoveryPositions } from './004-discovery-positions';
import { doctorCounts } from './005-doctor-counts';
import { booking } from './006-booking';
import { profiles } from './007-profiles';
import { payments } from './008-payments';
import { providerVersion } from './009-provider-version';
import { feedbackBounds } from './010-feedback-bounds';
import { paymentCleanUp } from './012-payment-clean-up';
import { wallet } from './013-wallet';
import { refundOnce } from './014-refund-once';
import { profileVersions } from './015-profile-versions';
import { memberPasswords } from './017-member-passwords';
import { reminders } from './018-reminders';
import { waitlist } from './019-waitlist';
import { memberRecords } from './020-member-records';
import { changeNotices } from './021-change-notices';
import type { Migration } from './types';

export type { DialectName, Migration } from './types';
export { autoId } from './types';

/**
 * Every migration in id order. Append only: a migration that has run on some install is never
 * edited; a change is a new file in this folder and one more line here.
 */
export const migrations: Migration[] = [
  referenceMembersCodes,
  signInBounds,
  discovery,
  discoveryPositions,
  doctorCounts,
  booking,
  profiles,
  payments,
  providerVersion,
  feedbackBounds,
  paymentCleanUp,
  wallet,
  refundOnce,
  profileVersions,
  memberPasswords,
  reminders,
  waitlist,
  memberRecords,
  changeNotices,
];
