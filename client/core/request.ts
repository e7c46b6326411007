import { config } from './config';
import { encode_form_fields } from './form-body';
import { closeAllLoaders, defaultRestError, printNotification, show_indicator } from './messages';

export type Fields = Record<string, unknown>;
export type ReplyHandler = (reply: any) => void;
export type FailureHandler = (status: number) => void;

/** How a call ended: its reply handler ran, its failure was reported, or neither handler ran. */
export type CallOutcome = 'reply' | 'failure' | 'unhandled';

/** A failed exchange: the HTTP status, 0 when no exchange took place, -1 for a reply that is not JSON. */
async function exchange(endpoint: string, body: string, headers: Record<string, string>) {
  let response: Response;
  try {
    response = await fetch(config.hostPages + endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
      body,
      cache: 'no-store',
    });
  } catch {
    return { ok: false as const, status: 0 };
  }
  if (!response.ok) return { ok: false as const, status: response.status };
  try {
    return { ok: true as const, reply: JSON.parse(await response.text()) };
  } catch {
    return { ok: false as const, status: -1 };
  }
}

export { exchange as post_form };

type Exchange = ReturnType<typeof exchange>;

/**
 * An exchange sent ahead of its call, at the touch that leads to it: the call that follows with the
 * same action and fields takes the reply already under way instead of sending again. One is kept at
 * a time, and only for a short while, so a touch that led nowhere never answers a later call.
 */
interface EarlyExchange {
  endpoint: string;
  body: string;
  sentAt: number;
  result: Exchange;
}

/** How long an exchange sent ahead stays the answer to the call that follows it. */
export const EARLY_EXCHANGE_MS = 3000;

let early: EarlyExchange | undefined;

const age = (sentAt: number) => performance.now() - sentAt;

/** Sends one service action ahead of the `requestRest` call that will ask for it. */
export function send_early(fields: Fields, endpoint: string): void {
  const body = encode_form_fields(fields);
  if (early?.endpoint === endpoint && early.body === body && age(early.sentAt) <= EARLY_EXCHANGE_MS) return;
  const result = exchange(endpoint, body, { Authorization: config.app_token });
  early = { endpoint, body, sentAt: performance.now(), result };
}

/** The exchange sent ahead for this action and body, once, while it is fresh. */
function take_early(endpoint: string, body: string): Exchange | undefined {
  const kept = early;
  if (kept?.endpoint !== endpoint || kept.body !== body) return undefined;
  early = undefined;
  return age(kept.sentAt) <= EARLY_EXCHANGE_MS ? kept.result : undefined;
}

function wants_indicator(fields: Fields): boolean {
  return fields.showIndicator === true || fields.showIndicator === 'yes';
}

/**
 * Sends one service action. The returned promise says how the call ended, so a route loader can
 * end its navigation when neither handler ran (an authorisation refusal or a null reply).
 */
export async function requestRest(
  fields: Fields,
  endpoint: string,
  onReply: ReplyHandler,
  onFailure?: FailureHandler,
): Promise<CallOutcome> {
  if (wants_indicator(fields)) show_indicator();
  const body = encode_form_fields(fields);
  const result = await (take_early(endpoint, body) ??
    exchange(endpoint, body, { Authorization: config.app_token }));
  let outcome: CallOutcome;
  try {
    if (!result.ok) {
      outcome = 'failure';
      if (onFailure) {
        onFailure(result.status);
      } else {
        defaultRestError(result.status);
        closeAllLoaders();
      }
    } else if (result.reply === null) {
      outcome = 'unhandled';
    } else if (result.reply.stop_auth === 'yes') {
      outcome = 'unhandled';
      printNotification(result.reply.error_auth);
    } else {
      outcome = 'reply';
      onReply(result.reply);
    }
  } finally {
    closeAllLoaders();
  }
  return outcome;
}

/**
 * One service call for a step that must come to an end, such as a route loader: the reply when the
 * reply handler ran, `undefined` when the call failed or ended without a handler.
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
