import type { ScreenComponent } from '../core/component';
import { terms_html } from '../records/terms-text';

const term: ScreenComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="page page-info" data-name="term">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner sliding">
        <div class="left">
          <a href="#" class="link back icon-only" aria-label="بازگشت"><i class="icon icon-back"></i></a>
        </div>
        <div class="title">قوانین و مقررات</div>
        <div class="right"></div>
      </div>
    </div>
    <div class="page-content">
      <div class="block info-text" innerHTML=${terms_html}></div>
    </div>
  </div>`;

export default term;
