/*
 * Shows the terms and conditions as a page with a back navbar; `terms_html` is set as `innerHTML`
 * because it is markup, with headings and lists.
 */
import type { ScreenComponent } from '../core/component';
import { terms_html } from '../records/terms-text';
import { back_navbar } from './parts';

const term: ScreenComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="page page-info" data-name="term">
    ${back_navbar($h, 'قوانین و مقررات')}
    <div class="page-content" tabindex="0" role="region" aria-label="متن قوانین و مقررات">
      <div class="block info-text" innerHTML=${terms_html}></div>
    </div>
  </div>`;

export default term;
