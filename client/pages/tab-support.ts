/*
 * Draws the support tab: a fixed address, the phone number, the support mail and three social
 * links, with values from `config` and `contact`. The handlers are built once, when the component
 * is set up, and the returned function draws the markup with them. A tap cancels the link's own
 * navigation, then passes an address to `open_inappbrowser` or calls `open_whatsapp`, which builds
 * its address itself; both end in `open_external`. Nothing here changes between draws, so the tab
 * holds no state.
 */
import { icon_h } from '../core/icons';
import type { ScreenComponent } from '../core/component';
import { config, contact } from '../core/config';
import { open_inappbrowser, open_whatsapp } from '../records/support';

// The links below open outside the app: `href="#"` with the `external` class keeps the router off them.
const tabSupport: ScreenComponent = (_props, { $h }) => {
  // Turns an action into a click handler. `tap(...)` runs while the component is set up and
  // returns the listener, so the action waits for the click and reads `contact` and `config` at
  // that moment.
  const tap = (action: () => void) => (event: Event) => {
    // Comes before the action, so that the `#` in `href` is not followed even if the action
    // throws.
    event.preventDefault();
    action();
  };
  // Dials `phone_dial`, while the row shows `phone_display`: a new number has to be changed in
  // both.
  const callSupport = tap(() => open_inappbrowser(`tel:${contact.phone_dial}`));
  const mailSupport = tap(() => open_inappbrowser(`mailto:${config.mail}`));
  const openTelegram = tap(() => open_inappbrowser(contact.telegram));
  const openInstagram = tap(() => open_inappbrowser(contact.instagram));
  const openWhatsapp = tap(() => open_whatsapp());

  // The phone number and the mail address are set left to right on their own, so the Persian text
  // around them cannot reorder their digits and signs.
  return () => $h`
    <div class="tab-support-content">
      <div class="block-title support-heading">
        ${icon_h($h, 'headphones')}
        <span>تماس با ما</span>
      </div>
      <div class="list list-strong list-dividers inset support-list">
        <ul>
          <li class="support-address">
            <div class="item-content">
              <div class="item-media">${icon_h($h, 'location')}</div>
              <div class="item-inner">
                <div class="item-title">آدرس</div>
                <div class="item-after">تهران</div>
              </div>
            </div>
          </li>
          <li>
            <a href="#" class="item-link item-content external support-phone" @click=${callSupport}>
              <div class="item-media">${icon_h($h, 'phone')}</div>
              <div class="item-inner">
                <div class="item-title">تلفن تماس</div>
                <div class="item-after"><bdi dir="ltr">${contact.phone_display}</bdi></div>
              </div>
            </a>
          </li>
          <li>
            <a href="#" class="item-link item-content external support-email" @click=${mailSupport}>
              <div class="item-media">${icon_h($h, 'envelope')}</div>
              <div class="item-inner">
                <div class="item-title">ایمیل پشتیبانی</div>
                <div class="item-after"><bdi dir="ltr">${config.mail}</bdi></div>
              </div>
            </a>
          </li>
          <li class="support-social">
            <div class="item-content">
              <div class="item-media">${icon_h($h, 'chat_bubble_2')}</div>
              <div class="item-inner">
                <div class="item-title">شبکه های اجتماعی</div>
                <div class="item-after support-social-links">
                  <a href="#" class="link external support-telegram" aria-label="تلگرام" title="تلگرام" @click=${openTelegram}>
                    ${icon_h($h, 'paperplane_fill')}
                  </a>
                  <a href="#" class="link external support-instagram" aria-label="اینستاگرام" title="اینستاگرام" @click=${openInstagram}>
                    ${icon_h($h, 'logo_instagram')}
                  </a>
                  <a href="#" class="link external support-whatsapp" aria-label="واتس‌اپ" title="واتس‌اپ" @click=${openWhatsapp}>
                    ${icon_h($h, 'phone_circle_fill')}
                  </a>
                </div>
              </div>
            </div>
          </li>
        </ul>
      </div>
    </div>`;
};

export default tabSupport;
