import { keptPerMember, memberRecordsState } from '../members/kept-records';
import { rawJson, type Actions, type RawJson } from '../wire/action';
import { memberIdField } from '../wire/fields';
import { balanceText, checkoutFragment, ledgerFragment } from './statement';

export const walletTexts = {
  // The id is all a client shows to say who it is: one on no record is no member's, so nothing is shown.
  unknownMember: 'حساب کاربری شما پیدا نشد؛ لطفا از حساب کاربری خارج شوید و دوباره وارد شوید.',
};

/** The wallet replies of the members who asked lately, each as long as nothing it shows has changed. */
const keptWallets = keptPerMember<RawJson>(200);

/** `wallet`: the balance, the payout requests and the ledger of the member the id names, and no one else's. */
export const walletActions: Actions = {
  wallet: {
    async run(fields, { db, settings }) {
      const userid = memberIdField(fields, 'userid');
      const state = await memberRecordsState(db, userid);
      if (state === null) return { stop_auth: 'yes', error_auth: walletTexts.unknownMember };
      const kept = keptWallets.read(userid, state.version, 0);
      if (kept !== undefined) return kept;
      const rows = settings.walletLedgerRows;
      const [checkouts, logs] = await Promise.all([
        checkoutFragment(db, userid, rows),
        ledgerFragment(db, userid, rows, state.ledgerRows),
      ]);
      const reply = rawJson(
        JSON.stringify({
          mycharge: state.balance,
          mycharge_format: balanceText(state.balance),
          checkout_status: checkouts.any ? 'yes' : 'no',
          checkout_list: checkouts.markup,
          logs,
        }),
      );
      keptWallets.keep(userid, state.version, reply);
      return reply;
    },
  },
};
