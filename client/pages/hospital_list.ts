/*
 * Lists agencies, or the doctors a search found, under a search bar and a filter button. The list
 * object is shared state: this screen hangs a redraw callback on it and picks the card type from
 * whether `results` is set.
 */
import type { ScreenComponent } from '../core/component';
import type { HospitalList } from '../discovery/hospitals';
import { agency_card, agency_doctor_card, funnel_button } from './provider-cards';
import { search_bar } from './search-bar';
import '../discovery/discovery.css';

const hospitalList: ScreenComponent = (props: { list: HospitalList }, { $h, $update }) => {
  const list = props.list;
  // Lets code that holds the same list object redraw this screen after changing it. There is one
  // slot per list, so a later assignment replaces this callback.
  list.update = () => void $update();
  // An empty `results` array is still truthy and takes the search branch; the empty message needs
  // both no `results` and zero agencies.
  return () => $h`
    <div class="page page-with-subnavbar discovery-page" data-name="hospital_list">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner sliding">
          <div class="left">
            <a href="#" class="link back icon-only" aria-label="بازگشت"><i class="icon icon-back" aria-hidden="true"></i></a>
          </div>
          <div class="title">نمایندگی ها</div>
          <div class="right">${funnel_button($h, 'hospital')}</div>
          <div class="subnavbar">
            ${search_bar($h, {
              className: 'hospitals-searchbar',
              placeholder: 'جستجو',
              hidden: { action_search: 'hospital' },
            })}
          </div>
        </div>
      </div>
      <div class="page-content">
        <div class="discovery-cards">
          ${
            list.results
              ? list.results.map((card) => agency_doctor_card($h, card))
              : list.agencies.map((card) => agency_card($h, card))
          }
        </div>
        ${!list.results && list.agencies.length === 0 ? $h`<p class="block discovery-empty">نمایندگی ای پیدا نشد</p>` : ''}
      </div>
    </div>`;
};

export default hospitalList;
