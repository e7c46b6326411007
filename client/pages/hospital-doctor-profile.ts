import type { ScreenComponent } from '../core/component';
import type { HospitalDoctorView } from '../booking/hospital-doctor';
import noImageUrl from '../assets/no-image.svg';
import { back_navbar } from './parts';
import '../booking/profile.css';

type H = Parameters<ScreenComponent>[1]['$h'];

function title($h: H, id: string, label: string): unknown {
  return $h`<h2 class="block-title profile-section-title" id="${id}">${label}</h2>`;
}

function contact_row($h: H, label: string, value: unknown, extraClass: string): unknown {
  return $h`
    <li class="item-content profile-contact-row ${extraClass}"><div class="item-inner">
      <div class="item-title">${label}</div>
      <div class="item-after">${value}</div>
    </div></li>`;
}

const hospitalDoctorProfile: ScreenComponent =
  (props: { profile: HospitalDoctorView }, { $h }) =>
  () => {
    const p = props.profile;
    return $h`
    <div class="page doctor-profile-page" data-name="hospital-doctor-profile">
      ${back_navbar($h, p.namefamily)}
      <div class="page-content" tabindex="0" role="region" aria-label="${`نمایه ${p.namefamily}`}">
        <div class="profile-header">
          <img class="lazy profile-picture" data-src="${p.image || noImageUrl}" alt="" width="112" height="112" />
          <h1 class="profile-name">${p.namefamily}</h1>
          <div class="profile-zone">${p.speciality}</div>
        </div>

        ${title($h, 'agency-schedule-title', 'برنامه روزانه')}
        <div class="block block-strong inset profile-schedule">
          <table class="profile-schedule-table" aria-labelledby="agency-schedule-title">
            <thead><tr><th scope="col">روز</th><th scope="col">صبح</th><th scope="col">عصر</th></tr></thead>
            <tbody innerHTML=${p.schedule_rows}></tbody>
          </table>
        </div>

        <section class="calendar-section profile-booking profile-booking-nobat" data-kind="nobat" aria-labelledby="agency-nobat-title">
          ${title($h, 'agency-nobat-title', 'دریافت نوبت')}
          <div class="block block-strong inset profile-booking-body">
            <div class="calendar-bar" innerHTML=${p.bar}></div>
            <div class="calendar-times" innerHTML=${p.times}></div>
          </div>
        </section>

        ${title($h, 'agency-price-title', 'قیمت ها')}
        <div class="block block-strong inset profile-fragment profile-price" innerHTML=${p.price_block}></div>

        ${title($h, 'agency-contact-title', 'ارتباط با ما')}
        <div class="list list-strong inset profile-contact">
          <ul>
            ${contact_row($h, 'نام نمایندگی:', p.hospital_name, 'profile-contact-agency')}
            ${contact_row($h, 'مکان:', `${p.city} / ${p.subcity}`, 'profile-contact-zone')}
            ${contact_row($h, 'آدرس:', p.hospital_address, 'profile-contact-address')}
            ${contact_row($h, 'تلفن تماس:', $h`<bdi dir="ltr">${p.hospital_tel}</bdi>`, 'profile-contact-tel')}
          </ul>
        </div>
      </div>
    </div>`;
  };

export default hospitalDoctorProfile;
