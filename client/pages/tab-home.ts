/*
 * Fills the home tab with a grid of specialties, a banner that opens a web address, and a picture
 * slider. The markup is rendered first; the slider is started afterwards on the mounted elements
 * and destroyed when the tab is removed. Two variables shared by the two tab events keep a late
 * start from outliving the tab.
 */
import type { ScreenComponent } from '../core/component';
import type { GridEntry } from '../discovery/home';
import { swipper_create_with_page } from '../discovery/home';
import { contact } from '../core/config';
import { open_inappbrowser } from '../records/support';
import agenciesUrl from '../assets/agencies.svg';
import providerAppUrl from '../assets/provider-app.svg';

const tabHome: ScreenComponent = (
  props: { itemsSpecial: GridEntry[]; list_slider: string[] },
  { $h, $el, $on },
) => {
  // Stays undefined until Swiper has started, which is why removal uses optional calls on it.
  let slider: any;
  let removed = false;
  $on('tab:mounted', () => {
    // The timer is not cancelled on removal, so the callback has to check for itself whether the
    // tab is still there.
    setTimeout(async () => {
      const root = $el.value[0] as HTMLElement;
      const sliderEl = root.querySelector<HTMLElement>('.home-slider');
      const dotsEl = root.querySelector<HTMLElement>('.home-slider-dots');
      // Covers removal before the 300 ms are up: the element is then detached, and nothing gets
      // loaded.
      if (!sliderEl || !dotsEl || !sliderEl.isConnected) return;
      const started = await swipper_create_with_page(sliderEl, dotsEl);
      // The tab may have gone while Swiper was loading.
      if (removed) started.destroy();
      else slider = started;
    }, 300);
  });
  $on('tab:beforeremove', () => {
    // Set before the destroy call to cover all timings. Removed at 100 ms, the timer finds a
    // detached element; removed during the await, the new slider is destroyed on arrival; removed
    // later, `slider` is set and is destroyed here.
    removed = true;
    slider?.destroy?.();
  });
  const openProviderApp = (event: Event) => {
    event.preventDefault();
    open_inappbrowser(contact.provider_app_url);
  };
  // The agencies entry is fixed and follows the mapped specialties, so it shows even when
  // `itemsSpecial` is empty. The slider and dots class names are the ones the mounted handler
  // looks up; renaming one here alone would leave the slider unstarted.
  return () => $h`
    <div class="tab-home-content">
      <div class="specialty-grid">
        ${props.itemsSpecial.map(
          (item) => $h`
            <a href="${item.href}" class="specialty-entry" data-specialty-id="${item.id}">
              <span class="specialty-icon"><img src="${item.icon}" alt="" loading="lazy" /></span>
              <span class="specialty-name">${item.name}</span>
            </a>`,
        )}
        <a href="/hospital/" class="specialty-entry specialty-agencies">
          <span class="specialty-icon"><img src="${agenciesUrl}" alt="" /></span>
          <span class="specialty-name">نمایندگی ها</span>
        </a>
      </div>
      <a href="#" class="external provider-app-banner" @click=${openProviderApp}>
        <img src="${providerAppUrl}" alt="" />
        <span class="provider-app-text">
          <strong>ارائه‌دهنده خدمات خودرو هستید؟</strong>
          <span>با اپلیکیشن وانتل ویژه متخصصان، نوبت‌های مشتریان خود را آنلاین مدیریت کنید.</span>
        </span>
      </a>
      <div class="home-slider-frame">
        <div class="home-slider swiper">
          <div class="swiper-wrapper">
            ${props.list_slider.map((src, index) =>
              // The first picture is the largest paint of the screen: it loads at once, the others later.
              index === 0
                ? $h`<div class="swiper-slide"><img src="${src}" alt="" fetchpriority="high" /></div>`
                : $h`<div class="swiper-slide"><img src="${src}" alt="" loading="lazy" /></div>`,
            )}
          </div>
        </div>
        <div class="home-slider-dots swiper-pagination"></div>
      </div>
    </div>`;
};

export default tabHome;
