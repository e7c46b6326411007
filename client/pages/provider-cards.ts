// Card layouts of the discovery screens. The picture link is left out of the reading and tab order:
// the name link and the button beside it lead to the same screen and say where.
import type { ScreenContext } from '../core/component';
import { icon_h } from '../core/icons';
import type { AgencyCard, AgencyDoctorCard, DoctorCard, StarRow } from '../discovery/cards';
import { open_filter_panel } from '../discovery/search';
import noImageUrl from '../assets/no-image.svg';

type H = ScreenContext['$h'];

/**
 * The two attributes belong together: aria-hidden alone would leave a focusable link that a screen
 * reader cannot name. An empty `src` falls back to the placeholder picture.
 */
function picture($h: H, href: string, src: string, extraClass = ''): unknown {
  return $h`
    <a href="${href}" class="card-picture ${extraClass}" tabindex="-1" aria-hidden="true">
      <img src="${src || noImageUrl}" alt="" loading="lazy" width="88" height="88" />
    </a>`;
}

/**
 * The icons arrive as markup and go in through innerHTML. With role img, the label is announced as
 * one picture instead of the separate icons.
 */
function stars($h: H, row: StarRow): unknown {
  return $h`<div class="card-stars" role="img" aria-label="${row.label}" innerHTML=${row.icons}></div>`;
}

/**
 * The hidden name sets apart buttons that look the same: two cards both show one label, but
 * assistive technology hears the label followed by each card's own name. The space inside the span
 * keeps the two from running together.
 */
function action($h: H, href: string, label: string, name: string): unknown {
  return $h`
    <a href="${href}" class="button button-fill card-action">${label}<span class="visually-hidden"> ${name}</span></a>`;
}

/**
 * Picture, name and button all take `card.href`, so they cannot lead to different screens. The
 * mark beside the name appears only when `best` is truthy and carries its own label, because the
 * icon has no text.
 */
export function doctor_card($h: H, card: DoctorCard): unknown {
  return $h`
    <div class="card discovery-card doctor-card" data-doctor-id="${card.id}">
      ${picture($h, card.href, card.image)}
      <div class="card-body">
        <h2 class="card-name">
          <a href="${card.href}">${card.name}</a>
          ${card.best ? $h`<span class="best-mark" role="img" aria-label="خدمات دهنده برتر">${icon_h($h, 'checkmark_circle_fill')}</span>` : ''}
        </h2>
        <div class="card-line">${card.speciality}</div>
        ${stars($h, card.stars)}
        <div class="card-line card-location">${icon_h($h, 'placemark_fill')}<span>${card.location}</span></div>
        ${action($h, card.href, 'دریافت نوبت', card.name)}
      </div>
    </div>`;
}

/**
 * Differs from the doctor card in having no star row and a wider picture, and in carrying its id
 * as data-hospital-id rather than data-doctor-id.
 */
export function agency_card($h: H, card: AgencyCard): unknown {
  return $h`
    <div class="card discovery-card agency-card" data-hospital-id="${card.id}">
      ${picture($h, card.href, card.image, 'card-picture-wide')}
      <div class="card-body">
        <h2 class="card-name"><a href="${card.href}">${card.name}</a></h2>
        <div class="card-line">${card.specialty}</div>
        <div class="card-line card-location">${icon_h($h, 'placemark_fill')}<span>${card.city}</span></div>
        ${action($h, card.href, 'مشاهده', card.name)}
      </div>
    </div>`;
}

/** A provider within an agency: a search result shows its agency and first free slot as well. */
export function agency_doctor_card($h: H, card: AgencyDoctorCard): unknown {
  // Both optional lines are tested against undefined, not for truthiness, so an empty string still
  // produces its line, while a card without the field gets no element at all.
  return $h`
    <div class="card discovery-card agency-doctor-card">
      ${picture($h, card.href, card.image)}
      <div class="card-body">
        <h2 class="card-name"><a href="${card.href}">${card.name}</a></h2>
        ${card.agency !== undefined ? $h`<div class="card-line card-agency">${card.agency}</div>` : ''}
        <div class="card-line">${card.specialty}</div>
        ${stars($h, card.stars)}
        ${card.firstSlot !== undefined ? $h`<div class="card-line card-first-slot">${card.firstSlot}</div>` : ''}
        ${action($h, card.href, 'دریافت نوبت', card.name)}
      </div>
    </div>`;
}

/** The navigation bar's funnel: prepares the filter panel for the list's mode and opens it. */
export function funnel_button($h: H, mode: 'doctors' | 'hospital'): unknown {
  // Each call makes its own handler that holds `mode`, so buttons for different lists do not share
  // state.
  const onClick = (event: Event) => {
    // Keeps the "#" link from navigating when the panel opens.
    event.preventDefault();
    open_filter_panel(mode);
  };
  return $h`
    <a href="#" class="link icon-only filter-open" aria-label="جستجوی پیشرفته" @click=${onClick}>
      ${icon_h($h, 'funnel')}
    </a>`;
}
