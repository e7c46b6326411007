import { state, type Member } from '../core/state';
import { getStoredRecord, deleteStorage, saveStoredRecord } from '../core/storage';
import { get_app } from '../core/app';
import { confirm_message, open_login_screen } from '../core/messages';

const MEMBER_KEY = 'member';

/** Signed in means a stored record whose userid is a non-empty text ("0" too) or a non-zero number. */
export function has_usable_userid(member: Member | undefined): boolean {
  const userid = member?.userid;
  if (typeof userid === 'string') return userid !== '';
  if (typeof userid === 'number') return userid !== 0 && !Number.isNaN(userid);
  return false;
}

/** A signed-in member of the VIP group, whose free slots are booked without payment. */
export function is_vip_member(member: Member | undefined): boolean {
  return has_usable_userid(member) && String(member?.user_group) === '7';
}

function read_stored_member(): Member {
  const record = getStoredRecord<Member>(MEMBER_KEY);
  return record && typeof record === 'object' && !Array.isArray(record) ? record : {};
}

export function get_member(): Member {
  state.member = read_stored_member();
  return state.member;
}

/** Stores the member record and makes it the one in memory. */
export function save_member(member: Member): void {
  state.member = member;
  saveStoredRecord(MEMBER_KEY, member);
}

export function check_logined(): boolean {
  return has_usable_userid(get_member());
}

export function remove_member(): void {
  deleteStorage(MEMBER_KEY);
  state.member = {};
}

function show_all(root: ParentNode, selector: string, shown: boolean): void {
  root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.hidden = !shown;
  });
}

/** Fills the side menu for whoever is signed in now, then opens or closes it. */
export function panel_open(): void {
  const panel = document.querySelector<HTMLElement>('#side-menu');
  if (!panel) return;
  const signedIn = check_logined();
  if (signedIn) {
    panel.querySelector('.member-name')!.textContent = String(state.member.namefamily ?? '');
    panel.querySelector('.member-mobile')!.textContent = String(state.member.mobile ?? '');
  } else {
    panel.querySelector('.guest-name')!.textContent = 'وانتل';
  }
  show_all(panel, '.signed-in-only', signedIn);
  show_all(panel, '.signed-out-only', !signedIn);
  get_app().panel.toggle('#side-menu');
}

/** The side menu's picture follows the service's avatar, and nothing else. */
export function set_sidebar_avatar(address: unknown): void {
  const img = document.querySelector<HTMLImageElement>('#avatarSidebar');
  if (img && typeof address === 'string' && address !== '') img.src = address;
}

export function logout(): void {
  confirm_message('آیا می خواهید از حساب کاربری خود خارج شوید؟', () => {
    remove_member();
    const app = get_app();
    if (document.querySelector('#my-login-screen.modal-in')) {
      app.loginScreen.close('#my-login-screen', false);
    }
    open_login_screen();
  });
}
