/*
 * Draws the wallet as a tab: hands the loaded values and this tab's own wording to
 * `wallet_content`, which builds the whole body. It adds no navbar of its own.
 */
import type { ScreenComponent } from '../core/component';
import type { WalletProps } from '../records/wallet';
import { wallet_content, type WalletTexts } from './wallet_parts';

/**
 * Without `balanceUnit`, the balance is drawn with nothing after it.
 */
const texts: WalletTexts = {
  id: 'tab-wallet',
  topUpHeading: 'افزایش موجودی کیف پول',
  amountLabel: 'مبلغ',
  amountPlaceholder: 'به عدد وارد کنید',
  send: 'پرداخت',
  balanceLabel: 'موجودی کیف پول:',
  checkoutHeading: 'درخواست تسویه حساب',
  checkoutColumns: ['ID', 'تاریخ', 'مبلغ', 'وضعیت'],
  ledgerHeading: 'گزارش کیف پول',
  ledgerColumns: ['ID', 'بابت', 'تاریخ', 'مبلغ', 'شرح'],
};

const tabWallet: ScreenComponent =
  (props: WalletProps, { $h }) =>
  () =>
    $h`<div class="tab-wallet-content">${wallet_content($h, props, texts)}</div>`;

export default tabWallet;
