/*
 * Renders a fixed not-found page under the common back bar; it reads no props and holds no state.
 */
import type { ScreenComponent } from '../core/component';
import { back_navbar } from './parts';

const notFound: ScreenComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="page page-not-found" data-name="404">
    ${back_navbar($h, '404')}
    <div class="page-content">
      <div class="block not-found-block">
        <p><b>متاسفم!</b></p>
        <p>چیزی پیدا نشد</p>
      </div>
    </div>
  </div>`;

export default notFound;
