// The member's waitlist: the entries still waiting, each leading to its provider's day, and leaving one.
import { get_member } from '../account/member';
import { signed_in_or_toast } from '../account/guards';
import { text } from '../core/format';
import { alert_message, confirm_message, NO_CONNECTION, toast_error, toast_success } from '../core/messages';
import { reply_of, requestRest } from '../core/request';

const MY_WAITLIST = 'api.php?action=my_waitlist';
const LEAVE_WAITLIST = 'api.php?action=leave_waitlist';

export const WAITLIST_EMPTY = 'درخواستی در فهرست انتظار شما نیست.';
export const LEAVE_QUESTION = 'آیا این درخواست را از فهرست انتظار برمی دارید؟';

/** One entry as the screen shows it: service texts as text, the link built from its ids. */
export interface WaitlistEntry {
  id: string;
  clinic_name: string;
  kind_text: string;
  days_text: string;
  href: string;
}

const segment = (value: unknown) => encodeURIComponent(text(value));

/** An entry of the reply, or nothing when it lacks what the screen needs to show and leave it. */
export function waitlist_entry(record: unknown): WaitlistEntry | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const r = record as Record<string, unknown>;
  const id = text(r.waitlist_id);
  const doctor = text(r.doctor_id);
  const kind = r.kind === 'moshavere' ? 'moshavere' : 'nobat';
  if (!/^\d+$/.test(id) || !/^\d+$/.test(doctor)) return undefined;
  return {
    id,
    clinic_name: text(r.clinic_name),
    kind_text: text(r.kind_text),
    days_text: text(r.days_text),
    href: `/doctor/${segment(doctor)}/day/${kind}/${segment(r.date)}/`,
  };
}

/** Loader of /waitlist/: a signed-out member gets the sign-in reminder. */
export async function load_my_waitlist(): Promise<{ entries: WaitlistEntry[] } | undefined> {
  if (!signed_in_or_toast()) return undefined;
  const answer = await reply_of({ showIndicator: true, userid: get_member().userid }, MY_WAITLIST, () =>
    toast_error(NO_CONNECTION),
  );
  if (!answer) return undefined;
  const reply = answer.reply;
  if (reply?.status !== 'yes') {
    alert_message(text(reply?.stop) || NO_CONNECTION);
    return undefined;
  }
  const list: unknown[] = Array.isArray(reply.list) ? reply.list : [];
  const entries = list.map(waitlist_entry).filter((e): e is WaitlistEntry => e !== undefined);
  return { entries };
}

/** Asks, then takes the entry off the waitlist; `done` runs once the service has taken it off. */
export function leave_waitlist(id: string, done: () => void): void {
  if (!signed_in_or_toast()) return;
  confirm_message(LEAVE_QUESTION, () => {
    void requestRest(
      { showIndicator: true, userid: get_member().userid, waitlist_id: id },
      LEAVE_WAITLIST,
      (reply) => {
        if (reply?.status === 'yes') {
          toast_success(reply.descr);
          done();
        } else {
          alert_message(text(reply?.stop) || NO_CONNECTION);
        }
      },
      () => toast_error(NO_CONNECTION),
    );
  });
}
