import type { Actions } from '../wire/action';
import { memberIdField } from '../wire/fields';
import { walletBalance } from './ledger';
import { balanceText, checkoutFragment, ledgerFragment } from './statement';

export const walletTexts = {
  // The id is all a client shows to say who it is: one on no record is no member's, so nothing is shown.
  unknownMember: 'حساب کاربری شما پیدا نشد؛ لطفا از حساب کاربری خارج شوید و دوباره وارد شوید.',
};

/** `wallet`: the balance, the payout requests and the ledger of the member the id names, and no one else's. */
export const walletActions: Actions = {
  wallet: {
    async run(fields, { db, settings }) {
      const userid = memberIdField(fields, 'userid');
      const balance = userid === '' ? null : await walletBalance(db, userid);
      if (balance === null) return { stop_auth: 'yes', error_auth: walletTexts.unknownMember };
      const rows = settings.walletLedgerRows;
      const [checkouts, logs] = await Promise.all([
        checkoutFragment(db, userid, rows),
        ledgerFragment(db, userid, rows),
      ]);
      return {
        mycharge: balance,
        mycharge_format: balanceText(balance),
        checkout_status: checkouts.any ? 'yes' : 'no',
        checkout_list: checkouts.markup,
        logs,
      };
    },
  },
};
