/*
 * Shows one agency with its picture, name and city, then a card for each of its doctors, its
 * contact details and a text about it. Everything is read from the profile prop on each render,
 * and the doctor cards come from the same builder the agency list uses for search results.
 */
import type { ScreenComponent } from '../core/component';
import type { HospitalProfile } from '../discovery/hospitals';
import noImageUrl from '../assets/no-image.svg';
import { back_navbar } from './parts';
import { agency_doctor_card } from './provider-cards';
import '../discovery/discovery.css';

const hospitalProfile: ScreenComponent =
  (props: { profile: HospitalProfile }, { $h }) =>
  () => {
    const profile = props.profile;
    // An empty image string falls back to the placeholder as well, because `||` tests for any
    // falsy value. The address sits in data-src because Framework7's lazy loading, tied to the
    // `lazy` class, sets the real src. `about` is assigned through innerHTML, so its tags become
    // elements; with no doctors the card container simply stays empty.
    return $h`
    <div class="page discovery-page" data-name="hospital-profile">
      ${back_navbar($h, profile.name)}
      <div class="page-content">
        <div class="agency-header">
          <img class="lazy agency-picture" data-src="${profile.image || noImageUrl}" alt="" width="112" height="112" />
          <h1 class="agency-name">${profile.name}</h1>
          <div class="agency-city">${profile.city}</div>
        </div>
        <div class="discovery-cards">${profile.doctors.map((card) => agency_doctor_card($h, card))}</div>
        <h2 class="block-title agency-section-title">ارتباط با ما</h2>
        <div class="list list-strong inset agency-contact">
          <ul>
            <li class="item-content"><div class="item-inner">
              <div class="item-title">مکان:</div>
              <div class="item-after agency-place">${profile.city} / ${profile.subcity}</div>
            </div></li>
            <li class="item-content"><div class="item-inner">
              <div class="item-title">آدرس:</div>
              <div class="item-after agency-address">${profile.address}</div>
            </div></li>
            <li class="item-content"><div class="item-inner">
              <div class="item-title">تلفن تماس:</div>
              <div class="item-after agency-tel"><bdi dir="ltr">${profile.tel}</bdi></div>
            </div></li>
          </ul>
        </div>
        <h2 class="block-title agency-section-title">درباره ما</h2>
        <div class="block block-strong inset agency-about" innerHTML=${profile.about}></div>
      </div>
    </div>`;
  };

export default hospitalProfile;
