/*
 * Builds a confirmation screen through `payment_screen` with its own wallet submission.
 */
import { save_nobat_wallet } from '../booking/submit';
import { payment_screen } from './reserve_parts';

export default payment_screen('reserve_nobat_onlinepayment', save_nobat_wallet);
