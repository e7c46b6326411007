import { get_app } from './app';
import { escape_html } from './escape';
import { load_framework_extras } from './framework';
import logoUrl from '../assets/logo.svg';

const LOGIN_SCREEN = '#my-login-screen';

interface ToastLook {
  cssClass: string;
  closeButtonText: string;
  closeButtonColor?: string;
  onClose?: () => void;
}

/** Newest toast at the bottom, earlier ones stacked above it. */
function restack_toasts(): void {
  let offset = 0;
  const open = [...document.querySelectorAll<HTMLElement>('.toast.modal-in')].reverse();
  for (const el of open) {
    el.style.marginBottom = `${offset}px`;
    offset += el.offsetHeight + 8;
  }
}

/**
 * Framework7 closes every open toast when another opens; several messages may be open together
 * here, so the new toast opens without finding the others.
 */
function open_stacked(params: Record<string, any>): void {
  const app = get_app();
  const toast = app.toast.create({ ...params, destroyOnClose: true });
  toast.on('closed', restack_toasts);
  const find = app.toast.get;
  app.toast.get = () => undefined;
  try {
    toast.open();
  } finally {
    app.toast.get = find;
  }
  restack_toasts();
}

function open_toast(message: unknown, look: ToastLook): void {
  open_stacked({
    text: escape_html(message),
    closeButton: true,
    closeButtonText: look.closeButtonText,
    closeButtonColor: look.closeButtonColor,
    closeTimeout: 3000,
    cssClass: look.cssClass,
    on: look.onClose ? { close: look.onClose } : {},
  });
}

export function open_login_screen(): void {
  get_app().loginScreen.open(LOGIN_SCREEN);
}

export function toastBottom(message: unknown): void {
  open_toast(message, { cssClass: 'toast-neutral', closeButtonText: 'بستن', closeButtonColor: 'blue' });
}

export function toast_error(message: unknown): void {
  open_toast(message, { cssClass: 'toast-error', closeButtonText: 'بستن' });
}

export function toast_success(message: unknown): void {
  open_toast(message, { cssClass: 'toast-success', closeButtonText: 'بستن' });
}

/** The sign-in reminder: however it closes, the login screen follows. */
export function toast_login(message: unknown): void {
  open_toast(message, {
    cssClass: 'toast-error toast-login',
    closeButtonText: 'ورود',
    onClose: open_login_screen,
  });
}

export function printNotification(message: unknown): void {
  if (message === undefined || message === null) return;
  open_stacked({ text: escape_html(message), closeTimeout: 2500, cssClass: 'toast-print' });
}

/** A notification comes with the later components; if they cannot be fetched, a toast says the same. */
export function notification(title: unknown, message: unknown): void {
  load_framework_extras().then(
    () =>
      get_app()
        .notification.create({
          icon: `<img src="${logoUrl}" alt="" class="notification-logo">`,
          title: 'Notification',
          titleRightText: 'New',
          subtitle: escape_html(title),
          text: escape_html(message),
          closeOnClick: true,
          closeTimeout: 2500,
        })
        .open(),
    () => toastBottom(message),
  );
}

/** A request that got no usable reply, as the loaders and the rating report it. */
export const NO_CONNECTION = 'ارتباط با سرور برقرار نشد';

const transportMessages: Record<number, string> = {
  0: 'Check your internet status',
  400: '400 Bad Request',
  404: 'The application has a problem. Please try again',
  502: 'The application has a problem. Please try again',
  503: 'The application has a problem. Please try again',
};

export function transport_message(status: number): string {
  return transportMessages[status] ?? 'Please try again';
}

export function defaultRestError(status: number): void {
  printNotification(transport_message(status));
}

const INDICATOR_HOLDER = 'busy-indicator';

/**
 * Where the busy overlay goes: a box of its own among the client's layers (it has no box of its own
 * to lay out), because adding or removing a child of the client's root restyles the whole client.
 */
function indicator_holder(): HTMLElement {
  const root: HTMLElement = get_app().el;
  let holder = root.querySelector<HTMLElement>(`:scope > .${INDICATOR_HOLDER}`);
  if (!holder) {
    holder = document.createElement('div');
    holder.className = INDICATOR_HOLDER;
    root.append(holder);
  }
  return holder;
}

/**
 * Framework7's busy overlay, without the class its own `preloader.show` puts on <html> to stop the
 * screens scrolling: that class restyles, lays out and repaints every screen of the client as the
 * overlay comes and as it goes, more work on a slow phone than the reply it waits for. The backdrop
 * over the whole client takes the touches all the same.
 */
export function show_indicator(): void {
  const holder = indicator_holder();
  if (holder.firstElementChild) return;
  holder.innerHTML =
    '<div class="preloader-backdrop"></div><div class="preloader-modal"><div class="preloader color-white"></div></div>';
  get_app().preloader.init(holder.querySelector('.preloader'));
}

export function closeAllLoaders(): void {
  get_app().el.querySelector(`:scope > .${INDICATOR_HOLDER}`)?.replaceChildren();
}

/** How long the client shows it is busy while a page outside it (the payment site) loads. */
export const EXTERNAL_FORM_WAIT_MS = 6000;

/** Keeps the client visibly busy while a payment page loads outside it. */
export function loadingFormExternal(): void {
  show_indicator();
  setTimeout(closeAllLoaders, EXTERNAL_FORM_WAIT_MS);
}

export function alert_message(message: unknown, title?: string): void {
  get_app().dialog.alert(escape_html(message), title);
}

export function confirm_message(message: unknown, onOk: () => void): void {
  get_app().dialog.confirm(escape_html(message), onOk);
}
