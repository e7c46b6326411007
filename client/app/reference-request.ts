import { post_form } from '../core/request';
import { encode_plain_fields } from '../core/form-body';
import { get_member } from '../account/member';
import { held_zone_version, stored_database, with_held_zones } from '../discovery/reference';

export type ReferenceReply = Awaited<ReturnType<typeof post_form>>;

/**
 * Sends `get_database` for the member stored now. The entry module calls it before the screens
 * framework has even arrived, so the reply and the framework travel at the same time.
 */
export async function request_reference_data(): Promise<ReferenceReply> {
  const member = get_member();
  const held = stored_database();
  // The zones are most of the reply and change once in years: named, they are not sent again.
  const zone_version = held_zone_version(held);
  const fields = zone_version ? { userid: member.userid, zone_version } : { userid: member.userid };
  const result = await post_form('api.php?action=get_database', encode_plain_fields(fields), {
    Tolmeri: 'ok',
  });
  return result.ok ? { ...result, reply: with_held_zones(result.reply, held) } : result;
}
