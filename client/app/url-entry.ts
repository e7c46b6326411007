import { state } from '../core/state';
import { parse_scheme_query } from '../core/url-scheme';
import { logout } from '../account/member';

/** Navigations wait for the main view; a link that comes before it only changes state. */
function navigate(path: string): void {
  state.mainView?.router.navigate(path, { animate: true });
}

/** A waitlist notice's link: the provider's profile on the freed day, when the link's values are sound. */
function doctor_day(query: Record<string, string>): void {
  const { doctor_id, kind, date } = query;
  if (!/^\d{1,9}$/.test(doctor_id ?? '') || !/^\d{4}-\d{2}-\d{2}$/.test(date ?? '')) return;
  if (kind !== 'nobat' && kind !== 'moshavere') return;
  navigate(`/doctor/${doctor_id}/day/${kind}/${date}/`);
}

const actions: Record<string, (query: Record<string, string>) => void> = {
  wallet: () => navigate('/wallet/'),
  relogin: () => logout(),
  success_payment_nobat: () => {
    state.membershipfee_status = 'yes';
    navigate('/mynobat/');
  },
  mynobat: () => navigate('/mynobat/'),
  mymoshavere: () => navigate('/mymoshavere/'),
  mainpage: () => navigate('/'),
  doctor_day,
};

/** Entry for links that open the client through its URL scheme. */
export function handleOpenURL(link: string): void {
  if (!link) return;
  const query = parse_scheme_query(link);
  const action = query.action;
  if (action && Object.prototype.hasOwnProperty.call(actions, action)) actions[action](query);
}

/**
 * In a browser a returning link arrives as the page address's query. It is delivered once start-up
 * has finished, and taken out of the address so a reload does not replay it.
 */
export function deliver_returning_link(): void {
  const params = new URLSearchParams(window.location.search);
  if (!params.has('action')) return;
  const link = `${window.location.origin}${window.location.pathname}${window.location.search}`;
  params.delete('action');
  const query = params.toString();
  const address = `${window.location.pathname}${query ? `?${query}` : ''}${window.location.hash}`;
  window.history.replaceState(window.history.state, '', address);
  handleOpenURL(link);
}
