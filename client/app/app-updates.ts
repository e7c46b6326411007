// The installed app's service worker (client/worker/): registered once the first screen is up, so
// its caching never competes with the first load, and a new version is taken only when the user
// chooses to reload, never swapped in under their hands.
import { get_app } from '../core/app';
import { runs_in_shell } from '../core/bridge';

let asked = false;

function offer_reload(take: () => Promise<void>): void {
  if (asked) return;
  asked = true;
  get_app()
    ?.dialog.create({
      title: 'نسخه تازه وانتل',
      text: 'نسخه تازه‌ای از وانتل آماده است. با بارگذاری دوباره، برنامه با نسخه تازه باز می‌شود.',
      cssClass: 'app-update-dialog',
      buttons: [
        { text: 'بعدا', onClick: () => (asked = false) },
        { text: 'بارگذاری دوباره', bold: true, onClick: () => void take() },
      ],
    })
    .open();
}

async function register_worker(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox(new URL('service-worker.js', document.baseURI).href);
  workbox.addEventListener('waiting', () =>
    offer_reload(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Taken meanwhile from another window of the app: this page only has to start again.
      if (!registration?.waiting) {
        window.location.reload();
        return;
      }
      // The new worker takes the page once it is active; the page then starts again on it.
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    }),
  );
  await workbox.register();
}

/** Registers the worker after the page's own loading is over; nothing in a development build. */
export function watch_for_updates(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // The shell's files come with the app and change with its updates: a worker would only hold a
  // new version back behind the old one.
  if (runs_in_shell()) return;
  // Without a worker the app still runs, only not offline: nothing to tell the user.
  const register = () => void register_worker().catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
