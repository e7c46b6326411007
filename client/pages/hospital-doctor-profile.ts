/*
 * Lays out one provider's page within an agency, from the header and daily hours through the
 * booking calendar and prices to the contact rows. Nearly all markup comes from the shared profile
 * pieces; this code picks which field of the view goes to which piece. It loads nothing and keeps
 * no state of its own.
 */
import type { ScreenComponent } from '../core/component';
import type { HospitalDoctorView } from '../booking/hospital-doctor';
import { back_navbar } from './parts';
import {
  calendar_section,
  contact_row,
  fragment_block,
  profile_header,
  schedule_block,
  section_title as title,
} from './profile_parts';

const hospitalDoctorProfile: ScreenComponent =
  (props: { profile: HospitalDoctorView }, { $h }) =>
  () => {
    const p = props.profile;
    // The view itself is handed over as the calendar's parts, so its `bar` and `times` fields fill
    // the section, and an empty `bar` also leaves the waitlist box empty. Title ids are referenced
    // by aria-labelledby, so each must stay unique in the document.
    return $h`
    <div class="page doctor-profile-page" data-name="hospital-doctor-profile">
      ${back_navbar($h, p.namefamily)}
      <div class="page-content" tabindex="0" role="region" aria-label="${`نمایه ${p.namefamily}`}">
        ${profile_header($h, { image: p.image, name: p.namefamily, line: p.speciality, rating: false })}

        ${schedule_block($h, 'agency-schedule-title', 'برنامه روزانه', p.schedule_rows)}

        ${calendar_section($h, { kind: 'nobat', titleId: 'agency-nobat-title', label: 'دریافت نوبت' }, p)}

        ${fragment_block($h, 'agency-price-title', 'قیمت ها', 'profile-price', p.price_block)}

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
