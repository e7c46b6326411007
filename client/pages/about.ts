import type { ScreenComponent } from '../core/component';
import { about_html } from '../records/about-text';

const about: ScreenComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="page page-info" data-name="about">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner sliding">
        <div class="left">
          <a href="#" class="link back icon-only" aria-label="بازگشت"><i class="icon icon-back"></i></a>
        </div>
        <div class="title">درباره ما</div>
        <div class="right"></div>
      </div>
    </div>
    <div class="page-content">
      <div class="block info-text" innerHTML=${about_html}></div>
    </div>
  </div>`;

export default about;
