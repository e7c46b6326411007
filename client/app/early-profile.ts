// A finger on a link to a provider's profile sends for the profile at once: by the time the tap has
// become a click and the route's loader asks, the reply is on its way (about a tenth of a second
// sooner on a slow phone). The route table says which links lead to a profile.
import { later_screens } from './later-loader';

/** The provider id of a link that the main view opens as a profile, if it is one. */
export function profile_link_id(router: any, link: Element | null): string | undefined {
  const href = link?.getAttribute('href');
  if (!href || link?.classList.contains('external')) return undefined;
  let match: any;
  try {
    match = router.findMatchingRoute(href);
  } catch {
    // An address the router cannot decode opens nothing either.
    return undefined;
  }
  return match?.route?.name === 'doctor' && typeof match.params?.id === 'string'
    ? match.params.id
    : undefined;
}

/** Listens, once, for touches on profile links of the main view. */
export function send_profiles_at_touch(view: any): void {
  const root: HTMLElement | undefined = view?.el;
  if (!root || (root as any).vantelProfilesAtTouch) return;
  (root as any).vantelProfilesAtTouch = true;
  root.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isPrimary || event.button !== 0) return;
      const link = (event.target as Element | null)?.closest?.('a[href]') ?? null;
      const id = profile_link_id(view.router, link);
      // A profile link stands only on later screens, so their chunk is in when one is touched.
      if (id !== undefined) later_screens()?.send_doctor_profile_early(id);
    },
    { capture: true, passive: true },
  );
}
