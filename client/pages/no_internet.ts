/*
 * Tells the user that the connection failed and offers a button to try again. What trying again
 * means is left to the `reload` callback passed in by whoever opens the screen.
 */
import type { ScreenComponent } from '../core/component';
import noInternetUrl from '../assets/no-internet.svg';

const noInternet: ScreenComponent = (props: { reload: () => void }, { $h }) => {
  const retry = (event: Event) => {
    // The button is a link to "#", so its default navigation is cancelled before `reload` runs.
    event.preventDefault();
    props.reload();
  };
  return () => $h`
    <div class="page page-no-internet" data-name="no_internet">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="title">عدم برقراری ارتباط</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block no-internet-block">
          <img src="${noInternetUrl}" alt="" class="no-internet-picture" />
          <p><b>متاسفیم!</b></p>
          <p>به علت عدم برقراری ارتباط با شبکه این خطا بوجود آمده است. لطفا وضعیت ارتباط خود با اینترنت را بررسی بفرمایید. و سپس بر روی دکمه زیر کلیک کنید</p>
          <a href="#" class="button button-fill button-large" @click=${retry}>بررسی مجدد</a>
        </div>
      </div>
    </div>`;
};

export default noInternet;
