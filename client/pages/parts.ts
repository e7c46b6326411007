import type { ScreenContext } from '../core/component';

/** The navigation bar of a screen reached from another: a back link and the title. */
export function back_navbar($h: ScreenContext['$h'], title: string): unknown {
  return $h`
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner sliding">
        <div class="left">
          <a href="#" class="link back icon-only" aria-label="بازگشت"><i class="icon icon-back"></i></a>
        </div>
        <div class="title">${title}</div>
        <div class="right"></div>
      </div>
    </div>`;
}
