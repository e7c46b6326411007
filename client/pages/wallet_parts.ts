/*
 * Builds the body shared by the wallet tab and the wallet screen. The callers pass values shaped
 * like the result of `wallet_props` and their own `WalletTexts`; `wallet_content` derives the
 * element ids, lays out the top-up form and the balance, and calls `table` once for the payout
 * requests and once for the ledger. It keeps no state: the browser itself sends the form, with
 * `send_top_up` listening to the submit.
 */
import type { ScreenContext } from '../core/component';
import { NO_ROWS, send_top_up, top_up_address, type WalletProps } from '../records/wallet';

/** The texts in which the wallet tab and the wallet screen differ. */
export interface WalletTexts {
  /** Prefix of the element ids, one per screen, so that both can be in the document at once. */
  id: string;
  topUpHeading: string;
  /** Floating label of the amount field, or none. */
  amountLabel?: string;
  amountPlaceholder: string;
  send: string;
  balanceLabel: string;
  /** After the balance, or nothing. */
  balanceUnit?: string;
  checkoutHeading: string;
  checkoutColumns: string[];
  ledgerHeading: string;
  /** After the blank first column. */
  ledgerColumns: string[];
}

type H = ScreenContext['$h'];

/**
 * `rows` is markup that goes straight into `innerHTML`, so it must arrive sanitised, as
 * `wallet_props` delivers it. `id` belongs to the heading that names the region, not to the table.
 */
function table($h: H, headers: unknown[], rows: string, id: string): unknown {
  // An empty string becomes one row across the whole table: four payout headers give a `colspan`
  // of 4, the blank column plus five ledger headers give 6.
  const body =
    rows !== '' ? rows : `<tr class="wallet-no-rows"><td colspan="${headers.length}">${NO_ROWS}</td></tr>`;
  return $h`
    <div class="wallet-table-wrap" tabindex="0" role="region" aria-labelledby="${id}">
      <table class="wallet-table">
        <thead><tr>${headers.map((header) => $h`<th scope="col">${header}</th>`)}</tr></thead>
        <tbody innerHTML=${body}></tbody>
      </table>
    </div>`;
}

/** Top-up form, balance, payout area and the two tables, top to bottom, as both screens show them. */
export function wallet_content($h: H, props: WalletProps, t: WalletTexts): unknown {
  // With the id `wallet` this is `wallet-amount`, with `tab-wallet` it is `tab-wallet-amount`; the
  // label's `for` has to match it.
  const amountId = `${t.id}-amount`;
  const checkoutTitleId = `${t.id}-checkout-title`;
  const ledgerTitleId = `${t.id}-ledger-title`;
  // Names the ledger's first column for screen readers, though no heading is seen there.
  const blankColumn = $h`<span class="visually-hidden">واریز یا برداشت</span>`;
  // `send_top_up` cancels the submit while an earlier one is still busy; otherwise the browser
  // posts `userid` and `price`, so renaming these fields changes what the payment site receives.
  return $h`
    <div class="wallet-content">
      <div class="block-title wallet-top-up-heading">${t.topUpHeading}</div>
      <form class="list list-strong inset wallet-top-up" method="post" action="${top_up_address()}" @submit=${(event: SubmitEvent) => send_top_up(event)}>
        <input type="hidden" name="userid" value="${props.userid}" />
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              ${
                t.amountLabel
                  ? $h`<label class="item-title item-label item-floating-label" for="${amountId}">${t.amountLabel}</label>`
                  : ''
              }
              <div class="item-input-wrap">
                <input type="text" id="${amountId}" name="price" inputmode="numeric" autocomplete="off" dir="auto" placeholder="${t.amountPlaceholder}" aria-label="${t.amountLabel ?? t.amountPlaceholder}" />
              </div>
            </div>
          </li>
        </ul>
        <div class="block wallet-send-row">
          <button type="submit" class="button button-fill wallet-send">${t.send}</button>
          <span class="wallet-balance">${t.balanceLabel} <b class="wallet-balance-value">${props.mycharge_format}</b>${t.balanceUnit ? ` ${t.balanceUnit}` : ''}</span>
        </div>
      </form>
      ${
        props.checkout_shown
          ? $h`<div class="block wallet-checkout-area"></div>`
          : $h`<div class="block wallet-checkout-area" hidden></div>`
      }
      <div class="block-title wallet-checkout-heading" id="${checkoutTitleId}">${t.checkoutHeading}</div>
      <div class="block wallet-checkout">
        ${table($h, t.checkoutColumns, props.checkout_list, checkoutTitleId)}
      </div>
      <div class="block-title wallet-ledger-heading" id="${ledgerTitleId}">${t.ledgerHeading}</div>
      <div class="block wallet-ledger">
        ${table($h, [blankColumn, ...t.ledgerColumns], props.logs, ledgerTitleId)}
      </div>
    </div>`;
}
