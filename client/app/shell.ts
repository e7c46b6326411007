/*
 * Holds the fixed markup around the screens as strings and writes it into the root element in one
 * go. The strings are put together once, when the module loads, with image addresses, icons and
 * the terms text already in place; nothing about the member is in them. start() in startup.ts
 * calls lay_out_shell first, because the Framework7 app, the login binding and the logout listener
 * that follow look for these elements. The ids and class names are thus the contract with the rest
 * of the client, and renaming one here breaks whatever selects it.
 */
import avatarUrl from '../assets/avatar.svg';
import logoUrl from '../assets/logo.svg';
import { terms_html } from '../records/terms-text';
import { icon } from '../core/icons';

/**
 * Starts in the signed-out state: the signed-in-only parts carry hidden, the signed-out-only parts
 * do not, and the member's name and mobile are empty. Code elsewhere has to switch them, so a new
 * entry for members needs both the class and the hidden attribute, or it shows before sign-in is
 * known. The panel lies outside the main view, so its links name .view-main to open there, and
 * their paths have to match build_routes. Logout has no path; start() finds it by side-menu-logout
 * and cancels the link's default action.
 */
const sideMenu = `
<div class="panel panel-right panel-cover" id="side-menu">
  <div class="page">
    <div class="page-content side-menu-content">
      <div class="side-menu-header signed-in-only" hidden>
        <img id="avatarSidebar" class="side-menu-avatar" src="${avatarUrl}" alt="">
        <div class="side-menu-heading member-name"></div>
        <div class="side-menu-line member-mobile" dir="ltr"></div>
      </div>
      <div class="side-menu-header signed-out-only">
        <img class="side-menu-avatar" src="${avatarUrl}" alt="">
        <div class="side-menu-heading guest-name">وانتل</div>
      </div>
      <div class="list list-dividers links-list side-menu-links">
        <ul>
          <li class="signed-out-only"><a href="#" class="panel-close login-screen-open" data-login-screen="#my-login-screen">${icon('person_crop_circle')}<span>ورود</span></a></li>
          <li class="signed-in-only" hidden><a href="/mynobat/" class="panel-close" data-view=".view-main">${icon('calendar')}<span>نوبت های من</span></a></li>
          <li class="signed-in-only" hidden><a href="/mymoshavere/" class="panel-close" data-view=".view-main">${icon('phone')}<span>مشاوره های من</span></a></li>
          <li class="signed-in-only" hidden><a href="/wallet/" class="panel-close" data-view=".view-main">${icon('creditcard')}<span>کیف پول</span></a></li>
          <li class="signed-in-only" hidden><a href="/waitlist/" class="panel-close" data-view=".view-main">${icon('clock')}<span>فهرست انتظار</span></a></li>
          <li class="signed-in-only" hidden><a href="/edit_profile/" class="panel-close" data-view=".view-main">${icon('person')}<span>حساب کاربری</span></a></li>
          <li><a href="/about/" class="panel-close" data-view=".view-main">${icon('info_circle')}<span>درباره ما</span></a></li>
          <li><a href="/term/" class="panel-close" data-view=".view-main">${icon('doc_text')}<span>شرایط و قوانین</span></a></li>
          <li class="signed-in-only" hidden><a href="#" class="panel-close side-menu-logout">${icon('square_arrow_right')}<span>خروج</span></a></li>
        </ul>
      </div>
    </div>
  </div>
</div>`;

/**
 * The name attributes are the fields a reader of this form receives. Left untouched it yields
 * action_search=doctors, an empty keyword, specialty=0 and sex=both; the two toggles are absent,
 * since an unchecked checkbox is not part of form data, and each adds the value 1 when switched
 * on. The specialty list holds just its 'all' entry here, so further options have to be added
 * after the shell is laid out. The second button is of type button, so by itself it neither
 * submits nor resets the form; its effect depends on a listener. The toggles take their accessible
 * names from the titles beside them, through aria-labelledby.
 */
const filterPanel = `
<div class="panel panel-left panel-cover" id="filter-panel" role="dialog" aria-labelledby="filter-panel-title">
  <div class="page">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
      <div class="left"><a href="#" class="link panel-close icon-only" aria-label="بستن">${icon('xmark')}</a></div>
      <div class="title" id="filter-panel-title">جستجوی پیشرفته</div>
      <div class="right"></div>
    </div></div>
    <div class="page-content">
      <form class="list list-strong list-dividers filter-form" id="filter-form" novalidate>
        <input type="hidden" name="action_search" value="doctors">
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="filter-keyword">جستجو</label>
              <div class="item-input-wrap">
                <input type="text" name="keyword" id="filter-keyword" placeholder="کلمه کلیدی..." enterkeyhint="search" autocomplete="off">
                <span class="input-clear-button" aria-hidden="true"></span>
              </div>
            </div>
          </li>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="filter-specialty">تخصص:</label>
              <div class="item-input-wrap input-dropdown-wrap">
                <select name="specialty" id="filter-specialty"><option value="0" selected>-- همه</option></select>
              </div>
            </div>
          </li>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="filter-sex">جنسیت:</label>
              <div class="item-input-wrap input-dropdown-wrap">
                <select name="sex" id="filter-sex">
                  <option value="both" selected>همه</option>
                  <option value="male">آقا</option>
                  <option value="famale">خانم</option>
                </select>
              </div>
            </div>
          </li>
          <li class="item-content">
            <div class="item-inner">
              <div class="item-title filter-toggle-title" id="filter-sayar-label">فقط خدمات دهندگان سیار</div>
              <div class="item-after">
                <label class="toggle"><input type="checkbox" name="is_sayar" value="1" aria-labelledby="filter-sayar-label"><span class="toggle-icon"></span></label>
              </div>
            </div>
          </li>
          <li class="item-content">
            <div class="item-inner">
              <div class="item-title filter-toggle-title" id="filter-nobat-label">فقط دارای نوبت خالی؟</div>
              <div class="item-after">
                <label class="toggle"><input type="checkbox" name="is_nobat" value="1" aria-labelledby="filter-nobat-label"><span class="toggle-icon"></span></label>
              </div>
            </div>
          </li>
        </ul>
        <div class="block filter-buttons">
          <button type="submit" class="button button-fill">جستجو</button>
          <button type="button" class="button button-outline filter-reset">انصراف</button>
        </div>
      </form>
    </div>
  </div>
</div>`;

/**
 * Two forms for two steps, the second hidden until code reveals it. The backslash is doubled
 * because this is a template literal: \\d reaches the attribute as \d, while a single one would
 * leave a plain d. A pattern has to match the whole value, so the mobile number is 09 and nine
 * more digits, eleven in all; ten digits or a leading country code fail, and so do Persian digits,
 * as \d covers 0 to 9 only. The code's length stands twice, in maxlength and in its pattern, and
 * both must change together. novalidate turns off the browser's own check on submit.
 */
const loginScreen = `
<div class="login-screen" id="my-login-screen">
  <div class="view">
    <div class="page login-screen-page">
      <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
        <div class="left"><a href="#" class="link login-screen-close icon-only" aria-label="بازگشت"><i class="icon icon-back" aria-hidden="true"></i></a></div>
        <div class="title">ورود</div>
        <div class="right"></div>
      </div></div>
      <div class="page-content login-page-content">
        <img class="login-logo" src="${logoUrl}" alt="">
        <form class="list list-strong login-step" id="login-step-one" novalidate>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <label for="login-mobile" class="item-title item-label item-floating-label">شماره موبایل</label>
                <div class="item-input-wrap">
                  <input type="tel" id="login-mobile" name="mobile" inputmode="numeric" dir="ltr" autocomplete="tel" required validate
                    pattern="09\\d{9}" data-error-message="شماره موبایل خود را وارد کنید" class="login-input">
                  <span class="input-clear-button"></span>
                </div>
              </div>
            </li>
            <li>
              <label class="item-checkbox item-content login-policy">
                <input type="checkbox" name="policy" value="1">
                <i class="icon icon-checkbox" aria-hidden="true"></i>
                <div class="item-inner"><div class="item-title">
                  <a href="#" class="popup-open" data-popup="#term-popup">شرایط استفاده از خدمات</a>
                  و
                  <a href="#" class="popup-open" data-popup="#term-popup">حریم خصوصی</a>
                  را می پذیرم
                </div></div>
              </label>
            </li>
          </ul>
          <div class="block"><button type="submit" class="button button-fill button-large">ورود</button></div>
        </form>
        <form class="list list-strong login-step" id="login-step-two" hidden novalidate>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <label for="login-code" class="item-title item-label item-floating-label">فعال سازی</label>
                <div class="item-input-wrap">
                  <input type="text" id="login-code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="4" dir="ltr"
                    placeholder="کد فعال سازی را وارد کنید" required validate pattern="\\d{4}"
                    data-error-message="کد فعال سازی را وارد کنید" class="login-input">
                  <span class="input-clear-button"></span>
                </div>
              </div>
            </li>
          </ul>
          <div class="block">
            <button type="submit" class="button button-fill button-large">فعال سازی</button>
            <a href="#" id="login-change-number" class="login-change-number">تغییر شماره موبایل</a>
          </div>
        </form>
      </div>
    </div>
  </div>
</div>`;

/**
 * Opened by its id from both links in the login form's policy line. The terms are inserted as
 * markup, not as text, so terms_html has to be valid HTML with any literal angle bracket or
 * ampersand escaped. The scrolling area has tabindex 0 so that it can take focus and be scrolled
 * from the keyboard, and its role and label tell a screen reader what has been focused.
 */
const termsPopup = `
<div class="popup" id="term-popup">
  <div class="page">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
      <div class="left"><a href="#" class="link popup-close icon-only" aria-label="بازگشت"><i class="icon icon-back" aria-hidden="true"></i></a></div>
      <div class="title">قوانین و مقررات</div>
      <div class="right"></div>
    </div></div>
    <div class="page-content" tabindex="0" role="region" aria-label="متن قوانین و مقررات"><div class="block info-text">${terms_html}</div></div>
  </div>
</div>`;

/** Lays out the screen shell: side menu, filter panel, main view, login screen, terms popup, payment form holder, busy overlay holder. */
export function lay_out_shell(root: HTMLElement): void {
  // Assigning innerHTML replaces whatever the root held, so this belongs before any listener is
  // bound: a second call would discard the main view, the login binding and the logout listener
  // along with their elements. The main view is left empty here and is filled by create_main_view
  // once the start-up request has been answered. The login screen and the popup stand beside it,
  // not inside, so a change of route does not remove them. The last two elements are empty holders
  // that other code finds by id or class.
  root.innerHTML = `${sideMenu}${filterPanel}
<div class="view view-main view-init-off safe-areas"></div>
${loginScreen}${termsPopup}
<div id="formNobat" hidden></div>
<div class="busy-indicator"></div>`;
}
