import { post_form } from '../core/request';
import { encode_plain_fields } from '../core/form-body';
import { get_member } from '../account/member';

export type ReferenceReply = Awaited<ReturnType<typeof post_form>>;

/**
 * Sends `get_database` for the member stored now. The entry module calls it before the screens
 * framework has even arrived, so the reply and the framework travel at the same time.
 */
export function request_reference_data(): Promise<ReferenceReply> {
  const member = get_member();
  return post_form('api.php?action=get_database', encode_plain_fields({ userid: member.userid }), {
    Tolmeri: 'ok',
  });
}
