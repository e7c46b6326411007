/*
 * Draws the wallet as a page of its own, with a back navbar above the body that `wallet_content`
 * builds from the loaded values and the wording below.
 */
import type { ScreenComponent } from '../core/component';
import type { WalletProps } from '../records/wallet';
import { back_navbar } from './parts';
import { wallet_content, type WalletTexts } from './wallet_parts';

/**
 * Has no `amountLabel`: the field gets no floating label, and its placeholder also serves as its
 * `aria-label`.
 */
const texts: WalletTexts = {
  id: 'wallet',
  topUpHeading: 'شارژ کیف پول',
  amountPlaceholder: 'مبلغ به تومان وارد کنید',
  send: 'پرداخت آنلاین',
  balanceLabel: 'موجودی:',
  balanceUnit: 'تومان',
  checkoutHeading: 'درخواست های تسویه حساب',
  checkoutColumns: ['شناسه', 'تاریخ درخواست', 'مبلغ', 'وضعیت'],
  ledgerHeading: 'گزارشات کیف پول',
  ledgerColumns: ['شناسه', 'بابت', 'تاریخ', 'مبلغ', 'توضیحات'],
};

const wallet: ScreenComponent =
  (props: WalletProps, { $h }) =>
  () => $h`
  <div class="page page-wallet" data-name="wallet">
    ${back_navbar($h, 'کیف پول')}
    <div class="page-content">
      ${wallet_content($h, props, texts)}
    </div>
  </div>`;

export default wallet;
