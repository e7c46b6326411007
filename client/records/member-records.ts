// The call the loaders of the member's lists make, and how they read its reply.
import { get_member } from '../account/member';
import { alert_message } from '../core/messages';
import { reply_of, type Fields } from '../core/request';

/** These loaders do not report a failed exchange: the route is refused and nothing is said. */
const silently = () => undefined;

/**
 * Asks `endpoint` for the signed-in member, with `fields` after the member's id. Resolves to the
 * reply (a record, perhaps empty), or to undefined when the route is refused: the exchange failed,
 * no handler ran, or the service refused with `status` "no", whose `stop` is shown in an alert.
 */
export async function listed_reply(
  endpoint: string,
  fields: Fields = {},
): Promise<Record<string, any> | undefined> {
  const answer = await reply_of(
    { showIndicator: true, userid: get_member().userid, ...fields },
    endpoint,
    silently,
  );
  if (!answer) return undefined;
  const reply = answer.reply;
  if (reply?.status === 'no') {
    alert_message(reply.stop);
    return undefined;
  }
  return reply ?? {};
}
