import { config } from './config';

/*
 * The main view's history, kept for the life of the browser tab (session storage, which a reload
 * keeps and another tab never sees). After a reload the address names only the screen in view; with
 * this record start-up knows the screens that stood below it, whose entries are still in the
 * browser's history, so the screen's back goes where the user came from.
 */
const KEY = `${config.project_name}:view-history`;

function write(history: unknown): void {
  try {
    window.sessionStorage.setItem(KEY, JSON.stringify(history));
  } catch {
    // Without session storage a reload starts from home, as on a first visit.
  }
}

/** Records the router's history each time Framework7 saves it (every step, back, tab and replace). */
export function remember_view_history(router: any): void {
  const save = router.saveHistory;
  router.saveHistory = function (...args: unknown[]) {
    const result = save.apply(this, args);
    write(router.history);
    return result;
  };
}

function recorded_history(): string[] | undefined {
  try {
    const value = JSON.parse(window.sessionStorage.getItem(KEY) ?? 'null');
    return Array.isArray(value) && value.every((url) => typeof url === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the browser's current entry is the one the main view made for `route` before the reload. */
function entry_made_for(route: string, entryState: unknown): boolean {
  if (entryState === null || typeof entryState !== 'object') return false;
  return Object.values(entryState).some(
    (view) => view !== null && typeof view === 'object' && (view as { url?: unknown }).url === route,
  );
}

/**
 * The screens that stood between home and `route` when the page was reloaded on `route`, in order;
 * undefined when nothing is known (a first visit, a link opened from elsewhere, another screen in
 * the address than the one recorded). Read before the main view exists: it records anew at once.
 */
export function screens_below(
  route: string,
  entryState: unknown,
  usable: (url: string) => boolean,
): string[] | undefined {
  const history = recorded_history();
  if (!history || history.length < 2 || history[0] !== '/' || history[history.length - 1] !== route)
    return undefined;
  if (!entry_made_for(route, entryState)) return undefined;
  const below = history.slice(1, -1);
  return below.every((url) => url === '/' || usable(url)) ? below : undefined;
}
