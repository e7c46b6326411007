/*
 * Checks what the message helpers ask of the framework, using a recording app in place of the real
 * one. Each case gets a new app through set_app, calls a helper, then reads the recorded
 * parameters or counters. Opening a toast is synchronous, while a notification first waits for the
 * mocked component load, so those cases poll for their result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { set_app } from './app';
import { load_framework_extras } from './framework';
import {
  notification,
  printNotification,
  toastBottom,
  toast_error,
  toast_login,
  transport_message,
} from './messages';

// The notification component comes in a later chunk; here it is there, or cannot be fetched.
vi.mock('./framework', () => ({ load_framework_extras: vi.fn(() => Promise.resolve()) }));

/** A stand-in for the screens framework that records what the messages ask of it. */
function recordingApp() {
  const toasts: any[] = [];
  const app = {
    toasts,
    loginOpened: 0,
    notifications: [] as any[],
    toast: {
      // Has to exist: opening a toast saves this function, replaces it while the toast opens, and
      // puts it back afterwards.
      get: () => undefined,
      create(params: any) {
        // Nothing fires events here; a case that needs a toast to close calls the handler in its
        // params itself.
        const toast = { params, on: vi.fn(), open: vi.fn() };
        toasts.push(toast);
        return toast;
      },
    },
    loginScreen: { open: () => (app.loginOpened += 1) },
    notification: { create: (params: any) => (app.notifications.push(params), { open: vi.fn() }) },
  };
  return app;
}

describe('messages', () => {
  let app: ReturnType<typeof recordingApp>;
  beforeEach(() => {
    app = recordingApp();
    set_app(app);
    // Toasts are restacked after each opening by querying the document; an empty list gives that
    // step nothing to measure or move.
    vi.stubGlobal('document', { querySelectorAll: () => [] });
  });

  it.each([
    ['toastBottom', toastBottom, 'بستن', /toast-neutral/],
    ['toast_error', toast_error, 'بستن', /toast-error/],
    ['toast_login', toast_login, 'ورود', /toast-error/],
  ])('%s opens a toast with its close control for 3000 ms', (_name, show, button, style) => {
    show('<b>متن</b>');
    const [{ params, open }] = app.toasts;
    expect(open).toHaveBeenCalled();
    expect(params).toMatchObject({ closeButton: true, closeButtonText: button, closeTimeout: 3000 });
    expect(params.cssClass).toMatch(style);
    expect(params.text).toBe('&lt;b&gt;متن&lt;/b&gt;'); // service text is shown as text
  });

  it('toast_login opens the login screen whenever it closes', () => {
    toast_login('لطفا به حساب کاربری خود وارد شوید');
    expect(app.loginOpened).toBe(0);
    // Only this handler opens the login screen, so the close button, the timeout and any other way
    // of closing lead to the same place.
    app.toasts[0].params.on.close();
    expect(app.loginOpened).toBe(1);
  });

  it('printNotification shows a 2500 ms toast without a close button, and nothing for no message', () => {
    printNotification(undefined);
    expect(app.toasts).toHaveLength(0);
    printNotification('X');
    expect(app.toasts[0].params).toMatchObject({ text: 'X', closeTimeout: 2500 });
    expect(app.toasts[0].params.closeButton).toBeUndefined();
  });

  it('the notification card carries the header, the caller title and the message', async () => {
    notification('وانتل', 'ثبت نام شما انجام شد');
    // The card is created in a then callback, so it is not there yet when notification returns.
    await vi.waitFor(() => expect(app.notifications).toHaveLength(1));
    expect(app.notifications[0]).toMatchObject({
      title: 'Notification',
      titleRightText: 'New',
      subtitle: 'وانتل',
      text: 'ثبت نام شما انجام شد',
      closeTimeout: 2500,
      closeOnClick: true,
    });
  });

  it('a notification whose component cannot be fetched is shown as a toast', async () => {
    // Rejects a single call; later calls get the resolving default of the mock again.
    vi.mocked(load_framework_extras).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    notification('وانتل', '<b>ثبت نام شما انجام شد</b>');
    await vi.waitFor(() => expect(app.toasts).toHaveLength(1));
    expect(app.notifications).toHaveLength(0);
    expect(app.toasts[0].params.text).toBe('&lt;b&gt;ثبت نام شما انجام شد&lt;/b&gt;');
  });

  it.each([
    [0, 'Check your internet status'],
    [400, '400 Bad Request'],
    [404, 'The application has a problem. Please try again'],
    [502, 'The application has a problem. Please try again'],
    [503, 'The application has a problem. Please try again'],
    [500, 'Please try again'],
    [-1, 'Please try again'],
  ])('transport status %i reads "%s"', (status, text) => {
    // 500 and -1 have no entry in the table and take the general text.
    expect(transport_message(status)).toBe(text);
  });
});
