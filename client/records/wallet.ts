// The wallet: its two screens load the same reply (balance, payout requests, ledger), and the
// top-up form leaves the client for the service's payment page.
import { config } from '../core/config';
import { reply_of } from '../core/request';
import { loadingFormExternal } from '../core/messages';
import { back_in_client, is_busy, while_busy } from '../core/busy';
import { sanitize_table_rows } from '../core/sanitize';
import { text } from '../core/format';
import { state } from '../core/state';
import { signed_in_or_login_now } from '../account/guards';
import './wallet.css';

const WALLET = 'api.php?action=wallet';

/** Where the top-up form is posted: the payment site beside the service's actions. */
export function top_up_address(): string {
  return `${config.hostPages}api_payment.php?action=payment_wallet`;
}

/** Shown in a table whose rows came empty (or not at all): the screen says so rather than showing nothing. */
export const NO_ROWS = 'موردی برای نمایش وجود ندارد.';

export type WalletProps = {
  /** The member's id as it was when the screen loaded; the top-up form carries it. */
  userid: string;
  mycharge_format: string;
  checkout_shown: boolean;
  /** Sanitised table rows, or "" when the service sent none. */
  checkout_list: string;
  logs: string;
};

/** What one reply of `wallet` gives both screens. */
export function wallet_props(userid: unknown, reply: Record<string, unknown>): WalletProps {
  return {
    userid: text(userid),
    mycharge_format: text(reply.mycharge_format),
    checkout_shown: reply.checkout_status === 'yes',
    checkout_list: sanitize_table_rows(reply.checkout_list),
    logs: sanitize_table_rows(reply.logs),
  };
}

/** Loader of /wallet/ and /tab-wallet/: the screen's values, or nothing when it is refused. */
export async function load_wallet(): Promise<WalletProps | undefined> {
  if (!signed_in_or_login_now()) return undefined;
  const userid = state.member.userid;
  const answer = await reply_of({ showIndicator: true, userid }, WALLET);
  return answer && wallet_props(userid, answer.reply ?? {});
}

const TOP_UP_CALL = 'top-up';

/**
 * The top-up form is sent as it stands (the payment site judges the amount); until that page
 * shows, the client shows it is busy, and a second tap sends nothing: one tap, one payment page.
 */
export function send_top_up(event: SubmitEvent): void {
  if (is_busy(TOP_UP_CALL)) {
    event.preventDefault();
    return;
  }
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  void while_busy(TOP_UP_CALL, form?.querySelector('button[type="submit"]'), back_in_client);
  loadingFormExternal();
}
