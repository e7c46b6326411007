// After a reload the address still names the screen that was showing: `#!/about/` (the main view
// mirrors its route there), or a client path such as `/about/` that the service answered with the
// client. Start-up opens that screen over home, so the screen and the address agree.

/** Screens that only exist inside a run: the no-connection screen and the chooser pages of selects. */
export function opens_on_its_own(route: string): boolean {
  return route !== '/' && route !== '/no_internet/' && !/-select\/?$/.test(route);
}

/**
 * The route that the page address names, or undefined when it names home or a screen that cannot
 * be opened on its own. `base` is the client's own folder (the document's base address).
 */
export function address_route(href: string, base: string): string | undefined {
  const address = new URL(href);
  const separator = address.hash.indexOf('#!');
  let route: string;
  if (separator === 0) {
    route = address.hash.slice(2).split('?')[0];
  } else {
    const root = new URL(base).pathname;
    if (!address.pathname.startsWith(root)) return undefined;
    route = `/${address.pathname.slice(root.length)}`;
  }
  if (!route.startsWith('/')) route = `/${route}`;
  try {
    route = decodeURI(route);
  } catch {
    return undefined;
  }
  return opens_on_its_own(route) ? route : undefined;
}

/** The client's root address with the page's query, without a route: what home looks like. */
export function home_address(href: string, base: string): string {
  const address = new URL(href);
  return `${new URL(base).pathname}${address.search}`;
}
