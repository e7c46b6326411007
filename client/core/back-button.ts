/*
 * Turns one press of back into at most one action: each step that applies returns, so the order of
 * the checks decides what closes first. Open modals come before the page's own state, then the
 * main view's history, then the side panel, and last the question about leaving.
 */
import { get_app } from './app';
import { state } from './state';
import { device_kind, exit_app } from './bridge';
import { confirm_message } from './messages';

/**
 * Framework7 marks an open modal with modal-in, so closed ones still in the document don't match.
 */
function open_modal(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${selector}.modal-in`);
}

function current_page(): HTMLElement | null {
  return state.mainView?.el?.querySelector('.page-current') ?? null;
}

/** The Android back button: the first step that applies, then stop. */
export function handle_back_button(): void {
  if (device_kind() !== 'android') return;
  const app = get_app();
  if (!app) return;

  const actions = open_modal('.actions-modal');
  if (actions) return app.actions.close(actions);
  const dialog = open_modal('.dialog');
  if (dialog) return app.dialog.close(dialog);
  const sheet = open_modal('.sheet-modal');
  if (sheet) return app.sheet.close(sheet);
  const popover = open_modal('.popover');
  if (popover) return app.popover.close(popover);

  const popup = open_modal('.popup');
  if (popup) {
    // A popup may hold its own view. With two history entries the press goes back inside it; with
    // one, the popup closes.
    const popupView = popup.querySelector<any>('.view')?.f7View;
    if (popupView && popupView.router.history.length > 1) return popupView.router.back();
    return app.popup.close(popup);
  }

  const login = open_modal('.login-screen');
  if (login) return app.loginScreen.close(login);

  const page = current_page();
  const searchbar = page?.querySelector<HTMLElement>('.searchbar-enabled');
  if (searchbar) return app.searchbar.disable(searchbar);
  const card = page?.querySelector<HTMLElement>('.card-expandable.card-opened');
  if (card) return app.card.close(card);

  const router = state.mainView?.router;
  // The history includes the current page, so a length of 1 leaves nowhere to go back to.
  if (router && router.history.length > 1) return router.back();

  if (document.querySelector('.panel.panel-in')) return app.panel.close();

  confirm_message('آیا می خواهید از اپلیکیشن خارج شوید؟', exit_app);
}
