/*
 * Draws the provider cards of a `DoctorList` below a search bar that carries the list's
 * `special_id` as a hidden field. The page and the holders of the list share one object: they
 * change its fields, then call `list.update` to redraw. Cards, empty notice and spinner all follow
 * from those fields.
 */
import type { ScreenComponent } from '../core/component';
import type { DoctorList } from '../discovery/doctors';
import { doctor_card, funnel_button } from './provider-cards';
import { search_bar } from './search-bar';
import 'framework7/components/toggle/css/rtl';
import '../discovery/discovery.css';

const doctorsList: ScreenComponent = (props: { list: DoctorList }, { $h, $update }) => {
  // Captured once at set-up, so changes must be made in place; a replacement object would never
  // reach the render function below.
  const list = props.list;
  // Changing the list redraws nothing by itself; this hook does.
  list.update = () => void $update();
  return () => $h`
    <div class="page page-with-subnavbar discovery-page" data-name="doctors_list">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner sliding">
          <div class="left">
            <a href="#" class="link back icon-only" aria-label="بازگشت"><i class="icon icon-back" aria-hidden="true"></i></a>
          </div>
          <div class="title">${list.title}</div>
          <div class="right">${funnel_button($h, 'doctors')}</div>
          <div class="subnavbar">
            ${search_bar($h, {
              className: 'doctors-searchbar',
              placeholder: 'کلمه کلیدی',
              hidden: { specialty: list.special_id },
            })}
          </div>
        </div>
      </div>
      <div class="page-content">
        <div class="discovery-cards">${list.cards.map((card) => doctor_card($h, card))}</div>
        ${list.cards.length === 0 ? $h`<p class="block discovery-empty">خدمات دهنده ای پیدا نشد</p>` : ''}
        <div class="preloader infinite-scroll-preloader ${list.spinner ? '' : 'spinner-hidden'}" role="progressbar" aria-label="در حال بارگذاری"></div>
      </div>
    </div>`;
};

export default doctorsList;
