/*
 * Draws the home frame: a bar with the menu button and city chooser, a bottom tab bar, and one
 * container per tab. Only the frame is made here; the tab containers, the city `select` and its
 * value are rendered empty. The menu button hands over to `panel_open`.
 */
import { icon_h, type IconName } from '../core/icons';
import type { ScreenComponent } from '../core/component';
import { panel_open } from '../account/member';

/**
 * Feeds both the tab bar and the containers, so each `id` appears twice: "tab-wallet" is the
 * link's `data-route-tab-id` and the container's id. The two must match for the router to pair
 * them, and the order here is the order on screen.
 */
const tabs: { href: string; id: string; icon: IconName; label: string }[] = [
  { href: '/', id: 'tab-home', icon: 'house', label: 'خانه' },
  { href: '/tab-mynobat/', id: 'tab-mynobat', icon: 'calendar', label: 'نوبت های من' },
  { href: '/tab-wallet/', id: 'tab-wallet', icon: 'creditcard', label: 'کیف پول' },
  { href: '/tab-support/', id: 'tab-support', icon: 'headphones', label: 'پشتیبانی' },
];

const home: ScreenComponent = (_props, { $h }) => {
  const openMenu = (event: Event) => {
    event.preventDefault();
    panel_open();
  };
  // `tab-home` starts out active in both places, link and container; changing the starting tab
  // means changing both conditions.
  return () => $h`
    <div class="page page-home" data-name="home">
      <div class="navbar navbar-home">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link icon-only menu-button" aria-label="منو" @click=${openMenu}>
              ${icon_h($h, 'bars')}
            </a>
          </div>
          <div class="title">وانتل</div>
          <div class="right">
            <a href="#" class="link city-chooser">
              ${icon_h($h, 'map')}
              <span class="visually-hidden">انتخاب شهر: </span>
              <span class="city-chooser-value"></span>
              <select name="city_user"></select>
            </a>
          </div>
        </div>
      </div>
      <div class="toolbar tabbar tabbar-icons toolbar-bottom">
        <div class="toolbar-inner">
          ${tabs.map(
            (tab) => $h`
              <a href="${tab.href}" class="tab-link ${tab.id === 'tab-home' ? 'tab-link-active' : ''}" data-route-tab-id="${tab.id}">
                ${icon_h($h, tab.icon)}
                <span class="tabbar-label">${tab.label}</span>
              </a>`,
          )}
        </div>
      </div>
      <div class="tabs tabs-routable">
        ${tabs.map((tab) => $h`<div class="tab page-content ${tab.id === 'tab-home' ? 'tab-active' : ''}" id="${tab.id}"></div>`)}
      </div>
    </div>`;
};

export default home;
