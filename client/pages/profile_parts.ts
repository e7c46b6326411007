// Pieces the provider profile and the agency provider profile share.
import type { ScreenComponent } from '../core/component';
import noImageUrl from '../assets/no-image.svg';
import '../discovery/discovery.css';
import '../booking/profile.css';
import { waitlist_offer } from '../booking/waitlist';

type H = Parameters<ScreenComponent>[1]['$h'];

export function section_title($h: H, id: string, label: string): unknown {
  return $h`<h2 class="block-title profile-section-title" id="${id}">${label}</h2>`;
}

/** Picture, name and the line under it; the rating stars mount into `.profile-rating` where asked. */
export function profile_header(
  $h: H,
  head: { image: string; name: string; line: string; rating: boolean },
): unknown {
  return $h`
    <div class="profile-header">
      <img class="lazy profile-picture" data-src="${head.image || noImageUrl}" alt="" width="112" height="112" />
      <h1 class="profile-name">${head.name}</h1>
      ${head.rating ? $h`<div class="profile-rating"></div>` : ''}
      <div class="profile-zone">${head.line}</div>
    </div>`;
}

/** The weekly hours table (rows as the service renders them) under its titled heading. */
export function schedule_block($h: H, titleId: string, label: string, rows: string): unknown {
  return $h`
    ${section_title($h, titleId, label)}
    <div class="block block-strong inset profile-schedule">
      <table class="profile-schedule-table" aria-labelledby="${titleId}">
        <thead><tr><th scope="col">روز</th><th scope="col">صبح</th><th scope="col">عصر</th></tr></thead>
        <tbody innerHTML=${rows}></tbody>
      </table>
    </div>`;
}

/** A booking calendar: its day bar and its times, markup from the calendar builders. */
export function calendar_section(
  $h: H,
  section: { kind: 'nobat' | 'moshavere'; titleId: string; label: string },
  parts: { bar: string; times: string },
): unknown {
  const { kind, titleId, label } = section;
  return $h`
    <section class="calendar-section profile-booking profile-booking-${kind}" data-kind="${kind}" aria-labelledby="${titleId}">
      ${section_title($h, titleId, label)}
      <div class="block block-strong inset profile-booking-body">
        <div class="calendar-bar" innerHTML=${parts.bar}></div>
        <div class="calendar-times" innerHTML=${parts.times}></div>
        <div class="calendar-waitlist" innerHTML=${parts.bar === '' ? '' : waitlist_offer(parts.times, kind)}></div>
      </div>
    </section>`;
}

/** A titled block of markup the service made (already made safe by the loader). */
export function fragment_block($h: H, titleId: string, label: string, name: string, html: string): unknown {
  return $h`
    ${section_title($h, titleId, label)}
    <div class=${`block block-strong inset profile-fragment ${name}`} innerHTML=${html}></div>`;
}

export function contact_row($h: H, label: string, value: unknown, extraClass: string): unknown {
  return $h`
    <li class="item-content profile-contact-row ${extraClass}"><div class="item-inner">
      <div class="item-title">${label}</div>
      <div class="item-after">${value}</div>
    </div></li>`;
}
