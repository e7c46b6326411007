// The route table's way to the later screens' chunk (later-screens.ts), which start-up fetches in
// the background once the first screen is drawn; a route that comes sooner waits for it.
import { when_idle } from '../core/frames';
import { kept_until_failed } from '../core/kept-promise';
import { toast_error } from '../core/messages';
import type { ScreenResult } from '../core/navigation';
import type * as LaterScreens from './later-screens';

type Later = typeof LaterScreens;
export type { LaterScreenName } from './later-screens';

/** Shown when a screen's code cannot be fetched; the screen in view stays as it was. */
export const SCREEN_NOT_LOADED = 'این صفحه بارگیری نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید';

let loaded: Later | undefined;

/** The later screens, fetched and installed once; a failed fetch is tried again at the next call. */
export const load_later_screens = kept_until_failed(async (): Promise<Later> => {
  const later = await import('./later-screens');
  await later.install_later_screens();
  loaded = later;
  return later;
});

/** The later screens once they are in, for work that only they can have started. */
export function later_screens(): Later | undefined {
  return loaded;
}

/** The later screens for a route: when they cannot be fetched, the user is told and the route refused. */
export async function later_screens_for_route(): Promise<Later | undefined> {
  try {
    return await load_later_screens();
  } catch (error) {
    console.error(error);
    toast_error(SCREEN_NOT_LOADED);
    return undefined;
  }
}

/** A later route's loader: the chunk first, then the screen's own loader. */
export function later_screen(name: keyof Later['screen_loaders']) {
  return async (to: any): Promise<ScreenResult | undefined> => {
    const later = await later_screens_for_route();
    return later && later.screen_loaders[name](to);
  };
}

/** A later route's page hooks, each run through the chunk its loader has brought in. */
export function later_hooks(name: keyof Later['screen_loaders'], events: string[]) {
  return Object.fromEntries(
    events.map((event) => [
      event,
      (...args: [unknown, any]) => loaded?.screen_hooks[name]?.[event]?.(...args),
    ]),
  );
}

/** Fetches the later screens when the main thread is idle; a failure waits for the first route. */
export function load_later_screens_when_idle(): void {
  when_idle(() => load_later_screens().catch(() => undefined), 2000);
}
