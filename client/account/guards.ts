import { check_logined } from './member';
import { open_login_screen, toast_error, toast_login } from '../core/messages';

export const LOGIN_REQUIRED = 'لطفا به حساب کاربری خود وارد شوید';

/** Guard of most member screens: the reminder toast, whose close opens the login screen. */
export function signed_in_or_toast(): boolean {
  if (check_logined()) return true;
  toast_login(LOGIN_REQUIRED);
  return false;
}

/** Guard of the wallet screens and the appointments tab: the login screen opens at once. */
export function signed_in_or_login_now(): boolean {
  if (check_logined()) return true;
  open_login_screen();
  toast_error(LOGIN_REQUIRED);
  return false;
}
