import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ReminderKind } from '../db/schema';

// A link to one booking's calendar entry: the booking, an expiry and an HMAC over both and the
// booking's member. The member's id is in the signature only, never in the link, so a link names
// nothing anyone could change into another booking's or another member's, and it dies at its expiry.

export type EntryKind = ReminderKind;
export type LinkParts = { kind: EntryKind; id: number; expires: number; sig: string };

export const calendarPath = 'calendar/';

function signature(key: Buffer, kind: EntryKind, id: number, userid: string, expires: number): string {
  return createHmac('sha256', key).update(`${kind}\n${id}\n${userid}\n${expires}`).digest('base64url');
}

/** "calendar/nobat-12.ics?expires=…&sig=…", relative to the service's base address. */
export function calendarLink(
  key: Buffer,
  entry: { kind: EntryKind; id: number; userid: string },
  expiresMs: number,
): string {
  const expires = Math.floor(expiresMs / 1000);
  const sig = signature(key, entry.kind, entry.id, entry.userid, expires);
  return `${calendarPath}${entry.kind}-${entry.id}.ics?expires=${expires}&sig=${sig}`;
}

/** The booking and the claims a link's file name and query make; null when they are not a link's. */
export function readLink(name: string, query: Record<string, unknown>): LinkParts | null {
  const match = /^(nobat|moshavere)-([1-9]\d{0,15})\.ics$/.exec(name);
  const expires =
    typeof query.expires === 'string' && /^\d{1,12}$/.test(query.expires) ? Number(query.expires) : NaN;
  const sig = typeof query.sig === 'string' ? query.sig : '';
  if (match === null || Number.isNaN(expires) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return null;
  return { kind: match[1] as EntryKind, id: Number(match[2]), expires, sig };
}

export type LinkVerdict = 'valid' | 'expired' | 'forged';

/** Whether a link was signed for this booking of this member and is still within its life. */
export function judgeLink(key: Buffer, link: LinkParts, userid: string, nowMs: number): LinkVerdict {
  const wanted = Buffer.from(signature(key, link.kind, link.id, userid, link.expires));
  const given = Buffer.from(link.sig);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return 'forged';
  return link.expires * 1000 > nowMs ? 'valid' : 'expired';
}
