import { requestRest, type FailureHandler, type Fields } from '../core/request';

/**
 * One service call for a step that must come to an end: the reply when the reply handler ran,
 * `undefined` when the call failed or ended without a handler (authorisation refusal, null reply).
 */
export async function reply_of(
  fields: Fields,
  endpoint: string,
  onFailure?: FailureHandler,
): Promise<{ reply: any } | undefined> {
  let answer: { reply: any } | undefined;
  await requestRest(fields, endpoint, (reply) => (answer = { reply }), onFailure);
  return answer;
}
