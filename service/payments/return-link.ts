import type { Settings } from '../settings';
import { withQuery } from '../shared/addresses';

/** The client's URL-scheme actions a payment page leads back to. */
export type ReturnAction = 'success_payment_nobat' | 'mynobat' | 'mymoshavere' | 'wallet' | 'mainpage';

/**
 * The link that takes the member from a payment page back into the client with an action: the
 * setting's address (an app's URL scheme) or, without it, the client this service serves, whose
 * start-up reads the action from the page address's query.
 */
export function returnLink(
  settings: Pick<Settings, 'paymentReturnUrl'>,
  baseUrl: string,
  action: ReturnAction,
): string {
  const address = settings.paymentReturnUrl !== '' ? settings.paymentReturnUrl : baseUrl;
  return withQuery(address, `action=${action}`);
}
