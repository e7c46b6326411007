// The open profile's photo album and the full-screen photo browser made over it. The album is
// replaced by each doctor profile that loads; the browser is made anew each time the profile
// comes into view, so it always shows the album of that moment.
import { state } from '../core/state';
import { get_app } from '../core/app';
import { escape_html } from '../core/escape';
import { persian_digits } from '../core/digits';
import { after_next_frame } from '../core/frames';
import 'swiper/css';
import 'swiper/css/zoom';

let browser: any;

/** The photo addresses of a profile reply, in its order; anything that is not an address is left out. */
export function album_photos(gallery: unknown): string[] {
  if (!Array.isArray(gallery)) return [];
  return gallery
    .filter((entry) => typeof entry === 'string' || typeof entry === 'number')
    .map(String)
    .filter((address) => address.trim() !== '');
}

/** Makes the album hold exactly these photos. */
export function set_album(gallery: unknown): string[] {
  state.albums_doctor = album_photos(gallery);
  return state.albums_doctor;
}

let swiperReady: Promise<void> | undefined;

async function install_swiper(): Promise<void> {
  const { Swiper, Keyboard, Navigation, Virtual, Zoom } = await import('./photo-swiper');
  const modules = [Keyboard, Navigation, Virtual, Zoom];
  (window as any).Swiper = function PhotoSwiper(el: unknown, params?: any) {
    const own = params === undefined ? (el as any) : params;
    const withModules = { ...own, modules: [...modules, ...(own?.modules ?? [])] };
    return params === undefined ? new Swiper(withModules) : new Swiper(el as HTMLElement, withModules);
  };
}

/**
 * Framework7's photo browser slides with Swiper, found on the window. It gets Swiper's core with
 * the modules the browser uses, loaded the first time a browser is made.
 */
function load_swiper(): Promise<void> {
  swiperReady ??= install_swiper();
  return swiperReady;
}

/** One slide; the picture is named by its place in the album, which is all the client knows of it. */
function slide_markup(url: string, index: number, total: number, lazy: boolean): string {
  const alt = `تصویر ${persian_digits(index + 1)} از ${persian_digits(total)}`;
  const picture = `<img src="${escape_html(url)}" alt="${alt}"${lazy ? ' loading="lazy"' : ''}>`;
  return (
    `<div class="photo-browser-slide${lazy ? ' photo-browser-slide-lazy' : ''} swiper-slide" data-swiper-slide-index="${index}">` +
    (lazy ? '<div class="swiper-lazy-preloader"></div>' : '') +
    `<span class="swiper-zoom-container">${picture}</span></div>`
  );
}

// The browser's own bars are drawn here so that their controls are named in Persian.
function navbar_markup(this: any): string {
  const count = this.params.photos.length > 1;
  return (
    '<div class="navbar navbar-photo-browser"><div class="navbar-bg"></div>' +
    '<div class="navbar-inner navbar-inner-centered-title">' +
    (count
      ? '<div class="title" aria-live="polite"><span class="photo-browser-current"></span>' +
        '<span class="photo-browser-of"> از </span><span class="photo-browser-total"></span></div>'
      : '') +
    '<div class="right"><a href="#" class="link popup-close icon-only photo-browser-close" role="button"' +
    ' data-popup=".photo-browser-popup" aria-label="بستن تصاویر"><i class="icon icon-close"></i></a></div>' +
    '</div></div>'
  );
}

function toolbar_markup(): string {
  return (
    '<div class="toolbar toolbar-bottom tabbar"><div class="toolbar-inner">' +
    '<a href="#" class="link photo-browser-prev" role="button" aria-label="تصویر قبلی"><i class="icon icon-back"></i></a>' +
    '<a href="#" class="link photo-browser-next" role="button" aria-label="تصویر بعدی"><i class="icon icon-forward"></i></a>' +
    '</div></div>'
  );
}

/** The browser writes its counter in Latin digits; a Persian screen shows Persian ones. */
function counter_in_persian(pb: any): void {
  pb.$el?.find('.photo-browser-current, .photo-browser-total').forEach((el: HTMLElement) => {
    el.textContent = persian_digits(el.textContent ?? '');
  });
}

/** Makes the profile's photo browser over the album as it stands now. */
export function make_photo_browser(): void {
  const app = get_app();
  if (!app?.photoBrowser) return;
  browser?.destroy?.();
  const photos = state.albums_doctor.slice();
  browser = app.photoBrowser.create({
    photos,
    type: 'standalone',
    theme: 'dark',
    popupPush: false,
    renderPhoto: (photo: string, index: number) => slide_markup(photo, index, photos.length, false),
    renderLazyPhoto: (photo: string, index: number) => slide_markup(photo, index, photos.length, true),
    // Every photo is an address: none is ever taken as markup to insert.
    renderObject: (photo: string, index: number) => slide_markup(String(photo), index, photos.length, true),
    renderNavbar: navbar_markup,
    renderToolbar: toolbar_markup,
    on: {
      open(pb: any) {
        // The dark theme only names classes; the look comes with `dark` on the browser's root.
        pb.$el?.addClass('dark');
      },
      // The browser rewrites its counter at both of these; each time it is put back in Persian.
      slideChange() {
        counter_in_persian(browser);
      },
      slideChangeTransitionStart() {
        counter_in_persian(browser);
      },
      opened() {
        counter_in_persian(browser);
      },
    },
  });
  // Swiper is fetched once the screen has been drawn, ready for the first tap on a photo.
  after_next_frame(() => void load_swiper());
}

/** Opens the profile's photo browser if one has been made (one without photos has nothing to show). */
export function open_browse_album(): void {
  const pb = browser;
  if (!pb || pb.params.photos.length === 0) return;
  void load_swiper().then(() => {
    if (pb === browser) pb.open();
  });
}
