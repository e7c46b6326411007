/*
 * Draws a provider's profile from the single `DoctorProfileView` its props carry. Small builders
 * make the alerts, number links, gallery and comment form, and the shared profile parts supply the
 * remaining sections. The page keeps no state of its own: a tap or a submit goes straight to the
 * booking modules for dialling, directions, the album or the comment. What a section shows
 * therefore depends on the view's fields alone.
 */
import type { ScreenComponent } from '../core/component';
import { icon_h } from '../core/icons';
import { dial, MOSHAVERE_OFF, NOBAT_OFF, type DoctorProfileView } from '../booking/profile';
import { go_geolocation } from '../booking/map';
import { open_browse_album } from '../booking/album';
import { addComments_doctor } from '../booking/ratings';
import { back_navbar } from './parts';
import {
  calendar_section,
  contact_row,
  fragment_block,
  profile_header,
  schedule_block,
  section_title as title,
} from './profile_parts';

type H = Parameters<ScreenComponent>[1]['$h'];

/**
 * `kind` becomes the end of a class name, so "nobat" gives `profile-alert-nobat`; a new kind needs
 * a style rule of that form to look different.
 */
function off_alert($h: H, message: string, kind: string): unknown {
  return $h`<div class="profile-alert profile-alert-${kind}" role="status">${icon_h($h, 'info_circle')}<span>${message}</span></div>`;
}

/**
 * The number is set left to right inside `bdi`, so its digits and signs keep their order within
 * the right-to-left page.
 */
function dial_link($h: H, number: string, className: string): unknown {
  const onClick = (event: Event) => {
    // Without this the click would also follow `href="#"`, besides dialling.
    event.preventDefault();
    dial(number);
  };
  return $h`<a href="#" class="link ${className}" @click=${onClick}><bdi dir="ltr">${number}</bdi></a>`;
}

function gallery($h: H, photos: string[]): unknown {
  // One handler serves all the tiles, and the index is used only for the label: of 5 photos, index
  // 0 is announced as 1 of 5. With no photos the container stays empty.
  const onClick = (event: Event) => {
    event.preventDefault();
    open_browse_album();
  };
  return $h`
    <div class="profile-gallery">
      ${photos.map(
        (photo, index) => $h`
        <button type="button" class="profile-gallery-tile" aria-label="${`تصویر ${index + 1} از ${photos.length}`}" @click=${onClick}>
          <img src="${photo}" alt="" loading="lazy" width="104" height="104" />
        </button>`,
      )}
    </div>`;
}

/**
 * The hidden `doctor_id` travels with the text, so the form element by itself tells
 * `addComments_doctor` which provider is meant. `novalidate` turns off the browser's own checking
 * and message bubbles.
 */
function comment_form($h: H, doctorId: string): unknown {
  const onSubmit = (event: Event) => {
    event.preventDefault();
    // `currentTarget` is the form the listener sits on. It has to be read while the event is being
    // dispatched, since it becomes null afterwards.
    addComments_doctor(event.currentTarget as HTMLFormElement);
  };
  return $h`
    <form class="list list-strong inset comment-form" novalidate @submit=${onSubmit}>
      <input type="hidden" name="doctor_id" value="${doctorId}" />
      <ul>
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-input-wrap">
              <textarea name="comment" class="comment-text" placeholder="دیدگاه خود را وارد کنید"
                aria-label="دیدگاه" aria-describedby="comment-info" required validate data-error-message="وارد کنید"></textarea>
              <div class="item-input-info" id="comment-info">دیدگاه</div>
            </div>
          </div>
        </li>
      </ul>
      <div class="block comment-submit"><button type="submit" class="button button-fill button-large">ارسال</button></div>
    </form>`;
}

const doctorProfile: ScreenComponent =
  (props: { profile: DoctorProfileView }, { $h }) =>
  () => {
    // Taken from `props` inside the render function, so each render reads the profile afresh.
    const p = props.profile;
    const directions = (event: Event) => {
      event.preventDefault();
      go_geolocation(p.latitude, p.longitude, p.clinic_name);
    };
    // `nobat` and `moshavere` each produce exactly one of two things: an alert below the header
    // when the value is missing, or a calendar section after the schedule when it is present. With
    // only `nobat` set, the page has the `MOSHAVERE_OFF` alert and one calendar. The mobile row is
    // left out when `mobile_fori` is empty, while the telephone row is drawn whatever `tel` holds.
    return $h`
    <div class="page doctor-profile-page" data-name="doctor-profile">
      ${back_navbar($h, p.clinic_name)}
      <div class="page-content" tabindex="0" role="region" aria-label="${`نمایه ${p.clinic_name}`}">
        ${profile_header($h, { image: p.image, name: p.clinic_name, line: p.zonename, rating: true })}
        ${p.nobat ? '' : off_alert($h, NOBAT_OFF, 'nobat')}
        ${p.moshavere ? '' : off_alert($h, MOSHAVERE_OFF, 'moshavere')}

        ${title($h, 'profile-specialty-title', 'تخصص ها و خدمات')}
        <div class="block block-strong inset profile-specialty">${p.specialty}</div>

        ${schedule_block($h, 'profile-schedule-title', 'برنامه کاری', p.schedule_rows)}

        ${p.nobat ? calendar_section($h, { kind: 'nobat', titleId: 'profile-nobat-title', label: 'دریافت نوبت حضوری' }, p.nobat) : ''}
        ${p.moshavere ? calendar_section($h, { kind: 'moshavere', titleId: 'profile-moshavere-title', label: 'دریافت مشاوره تلفنی' }, p.moshavere) : ''}

        ${fragment_block($h, 'profile-price-title', 'هزینه و قیمت ها', 'profile-price', p.price_block)}

        ${fragment_block($h, 'profile-about-title', 'درباره ما', 'profile-about', p.aboutme)}

        ${title($h, 'profile-contact-title', 'ارتباط با ما')}
        <div class="list list-strong inset profile-contact">
          <ul>
            ${contact_row($h, 'مکان :', p.zonename, 'profile-contact-zone')}
            ${contact_row($h, 'آدرس:', p.address, 'profile-contact-address')}
            ${contact_row($h, 'تلفن تماس:', dial_link($h, p.tel, 'profile-tel'), 'profile-contact-tel')}
            ${p.mobile_fori !== '' ? contact_row($h, 'شماره موبایل:', dial_link($h, p.mobile_fori, 'profile-mobile'), 'profile-contact-mobile') : ''}
          </ul>
          <div class="profile-map" dir="ltr" role="region" aria-label="نقشه محل خدمات دهنده"></div>
          <a href="#" class="link profile-directions" @click=${directions}>${icon_h($h, 'map')}<span>مسیریابی با نقشه</span></a>
        </div>

        ${title($h, 'profile-gallery-title', 'تصاویر')}
        <div class="block profile-gallery-block">${gallery($h, p.photos)}</div>

        ${fragment_block($h, 'profile-comments-title', 'نظرات', 'profile-comments', p.comments)}
        ${comment_form($h, p.doctor_id)}
      </div>
    </div>`;
  };

export default doctorProfile;
