/*
 * Shows the about text under a back bar; `about_html` goes in through `innerHTML`, so its markup
 * is rendered, not displayed as text.
 */
import type { ScreenComponent } from '../core/component';
import { about_html } from '../records/about-text';
import { back_navbar } from './parts';

const about: ScreenComponent =
  (_props, { $h }) =>
  () => $h`
  <div class="page page-info" data-name="about">
    ${back_navbar($h, 'درباره ما')}
    <div class="page-content" tabindex="0" role="region" aria-label="متن درباره ما">
      <div class="block info-text" innerHTML=${about_html}></div>
    </div>
  </div>`;

export default about;
