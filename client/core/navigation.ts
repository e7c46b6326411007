import { state } from './state';
import { get_app } from './app';
import type { ScreenComponent } from './component';

/*
 * Screens behind the current one stay alive. Framework7 keeps only the previous and the current
 * page in the view; deeper pages are removed and their components destroyed. Here a page pushed
 * out by a forward navigation is detached instead (Framework7's keep-alive path, so nothing inside
 * it is destroyed), and when a step back asks for it again, the same element comes back: no
 * rebuild, no loader, no service call. `kept[i]` always stands for `router.history[i]`.
 */
interface KeptPage {
  url: string;
  el: HTMLElement;
}

const keptByRouter = new WeakMap<object, KeptPage[]>();

function kept_pages(router: any): KeptPage[] {
  let kept = keptByRouter.get(router);
  if (!kept) {
    kept = [];
    keptByRouter.set(router, kept);
  }
  return kept;
}

function page_url(el: HTMLElement): string | undefined {
  return (el as any).f7Page?.route?.url;
}

/** Framework7 reads keep-alive from the page's route record; give this page its own copy. */
function mark_keep_alive(el: HTMLElement, keep: boolean): void {
  const page = (el as any).f7Page;
  if (!page?.route?.route) return;
  if (keep) {
    page.keptRoute = page.route;
    page.route = { ...page.route, route: { ...page.route.route, keepAlive: true } };
  } else if (page.keptRoute) {
    page.route = page.keptRoute;
    delete page.keptRoute;
  }
}

function destroy_kept(router: any, entry: KeptPage, removePage: (el: any) => void, pageCallback: any): void {
  mark_keep_alive(entry.el, false);
  pageCallback.call(router, 'beforeRemove', entry.el, 'previous', undefined, {});
  removePage.call(router, entry.el);
}

/** Drops kept pages that no longer stand for an entry of the history behind the previous page. */
function reconcile(router: any, removePage: any, pageCallback: any): void {
  const kept = kept_pages(router);
  const history: string[] = router.history;
  let valid = 0;
  while (valid < kept.length && valid < history.length - 1 && kept[valid].url === history[valid]) valid += 1;
  const dropped = kept.splice(valid);
  dropped.forEach((entry) => destroy_kept(router, entry, removePage, pageCallback));
}

export function keep_screens_alive(router: any): void {
  const removePage = router.removePage;
  const pageCallback = router.pageCallback;

  router.pageCallback = function (callback: string, pageEl: any, from: string, ...rest: unknown[]) {
    const el: HTMLElement | undefined = pageEl?.[0] ?? pageEl;
    if (
      callback === 'beforeRemove' &&
      from === 'previous' &&
      el &&
      !el.classList.contains('smart-select-page') &&
      page_url(el) !== undefined &&
      router.history.includes(page_url(el))
    ) {
      mark_keep_alive(el, true);
      (el as any).vantelKeep = true;
    }
    return pageCallback.call(this, callback, pageEl, from, ...rest);
  };

  router.removePage = function (pageEl: any) {
    const el: HTMLElement | undefined = pageEl?.[0] ?? pageEl;
    if (el && (el as any).vantelKeep) {
      delete (el as any).vantelKeep;
      removePage.call(this, el);
      mark_keep_alive(el, false);
      const kept = kept_pages(router);
      const url = page_url(el) as string;
      kept.push({ url, el });
      return;
    }
    removePage.call(this, pageEl);
  };

  router.on('routeChanged', () => reconcile(router, removePage, pageCallback));
}

/** The kept page for a backward load of `url`, if this router kept one for that history place. */
export function take_kept_page(
  router: any,
  url: string,
  direction: string | undefined,
): HTMLElement | undefined {
  if (direction !== 'backward' || !router) return undefined;
  const kept = kept_pages(router);
  const top = kept[kept.length - 1];
  if (!top || top.url !== url || kept.length !== router.history.length - 1) return undefined;
  kept.pop();
  // Put it back where Framework7 would mount it, so its component is not mounted a second time.
  const current = router.$el.children('.page-current')[0];
  if (current) router.$el[0].insertBefore(top.el, current);
  return top.el;
}

/** The screens a router keeps off the view for a step back: loaded, though not in the document. */
export function kept_screens(router: any): HTMLElement[] {
  return router ? kept_pages(router).map((entry) => entry.el) : [];
}

export interface ScreenResult {
  component: ScreenComponent;
  props?: Record<string, unknown>;
}

/** A loader shows its screen by returning it, or refuses by returning nothing. */
export type ScreenLoader = (to: any) => Promise<ScreenResult | undefined> | ScreenResult | undefined;

/**
 * A route `async` that always ends its navigation exactly once: it resolves with the screen, or
 * rejects when the loader refuses or fails, and reuses a kept page on a step back.
 */
export function screen_route(loader: ScreenLoader) {
  return async function ({ router, to, resolve, reject, direction }: any): Promise<void> {
    const kept = take_kept_page(router, to.url, direction);
    if (kept) {
      resolve({ el: kept });
      return;
    }
    let result: ScreenResult | undefined;
    try {
      result = await loader(to);
    } catch (error) {
      console.error(error);
      result = undefined;
    }
    if (result) resolve({ component: result.component }, { props: result.props ?? {} });
    else reject();
  };
}

/** A fixed screen: no loader, no service call. */
export function fixed_screen(component: ScreenComponent) {
  return screen_route(() => ({ component }));
}

export function go_page(path: string): void {
  state.mainView?.router.navigate(path, { animate: true });
}

export function redirect_homepage_popupclose(): void {
  get_app()?.popup.close();
  go_page('/');
}
