// The home slider runs on Swiper's core with only the modules its settings use (Framework7's own
// swiper component brings all of Swiper and its web components).
import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import { persian_digits } from '../core/digits';

/** Swiper writes ASCII numbers into its spoken texts; a Persian screen reader should hear Persian ones. */
function speak_persian_numbers(swiper: Swiper): void {
  const root = swiper.el.parentElement ?? swiper.el;
  root
    .querySelectorAll<HTMLElement>('.swiper-pagination-bullet[aria-label], .swiper-slide[aria-label]')
    .forEach((el) => {
      const label = el.getAttribute('aria-label') ?? '';
      const spoken = persian_digits(label);
      if (spoken !== label) el.setAttribute('aria-label', spoken);
    });
}

export function create_home_slider(sliderEl: HTMLElement, dotsEl: HTMLElement): Swiper {
  const swiper = new Swiper(sliderEl, {
    modules: [Autoplay, Pagination, A11y],
    init: false,
    loop: true,
    speed: 3000,
    autoplay: { delay: 4000, disableOnInteraction: false },
    slidesPerView: 1,
    spaceBetween: 15,
    breakpoints: {
      480: { slidesPerView: 2, spaceBetween: 15 },
      640: { slidesPerView: 2, spaceBetween: 20 },
      768: { slidesPerView: 3, spaceBetween: 20 },
    },
    pagination: { el: dotsEl, clickable: true },
    a11y: {
      prevSlideMessage: 'اسلاید قبلی',
      nextSlideMessage: 'اسلاید بعدی',
      firstSlideMessage: 'این اولین اسلاید است',
      lastSlideMessage: 'این آخرین اسلاید است',
      paginationBulletMessage: 'رفتن به اسلاید {{index}}',
      slideLabelMessage: '{{index}} از {{slidesLength}}',
      containerMessage: 'تصاویر معرفی وانتل',
      itemRoleDescriptionMessage: 'اسلاید',
    },
  });
  // Registered after the modules' own handlers, so it runs after they have written their labels.
  swiper.on('paginationUpdate', () => speak_persian_numbers(swiper));
  swiper.on('slidesUpdated', () => speak_persian_numbers(swiper));
  swiper.init();
  speak_persian_numbers(swiper);
  // The slider was measured inside a tab; when its tab is shown again, its width may have changed.
  const tab = sliderEl.closest('.tab');
  const update = () => swiper.update();
  tab?.addEventListener('tab:show', update);
  // An endless slider under another screen only costs the phone (each slide is laid out and
  // painted at the tap that opens the next screen): it rests while its page is out of view.
  const page = sliderEl.closest('.page');
  const rest = () => swiper.autoplay.stop();
  const resume = () => swiper.autoplay.start();
  page?.addEventListener('page:beforeout', rest);
  page?.addEventListener('page:beforein', resume);
  swiper.on('beforeDestroy', () => {
    tab?.removeEventListener('tab:show', update);
    page?.removeEventListener('page:beforeout', rest);
    page?.removeEventListener('page:beforein', resume);
  });
  return swiper;
}
