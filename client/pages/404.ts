import type { ScreenComponent } from '../core/component';

const notFound: ScreenComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="page page-not-found" data-name="404">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner sliding">
        <div class="left">
          <a href="#" class="link back icon-only" aria-label="بازگشت"><i class="icon icon-back"></i></a>
        </div>
        <div class="title">404</div>
        <div class="right"></div>
      </div>
    </div>
    <div class="page-content">
      <div class="block not-found-block">
        <p><b>متاسفم!</b></p>
        <p>چیزی پیدا نشد</p>
      </div>
    </div>
  </div>`;

export default notFound;
