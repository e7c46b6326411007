/*
 * Icons are Framework7's own drawings as inline SVG, not its 107 KB icon font: only the icons listed
 * here are shipped, and they paint with the first markup (no font to wait for).
 *
 * Usage
 * - String markup (shell, fragments):  `${icon('house')}`
 * - Router components with $h:         `${icon_h($h, 'house')}`
 * - An extra class for sizing/colour:  icon('star_fill', 'rating-star')
 * The icon is decorative (aria-hidden); a link or button that shows only an icon needs its own
 * Persian `aria-label`. Size follows `font-size` (1em square), colour follows `color`.
 * A new icon: add one import line below (and its name to `drawings`) with the file name of
 * node_modules/framework7-icons/svg/; the build's icon plugin shortens the drawing.
 */
import { icon_markup, icon_vnode } from './icon-markup';
import bars from 'framework7-icons/svg/bars.svg?icon';
import calendar from 'framework7-icons/svg/calendar.svg?icon';
import checkmark_circle_fill from 'framework7-icons/svg/checkmark_circle_fill.svg?icon';
import chat_bubble_2 from 'framework7-icons/svg/chat_bubble_2.svg?icon';
import chevron_left from 'framework7-icons/svg/chevron_left.svg?icon';
import clock from 'framework7-icons/svg/clock.svg?icon';
import creditcard from 'framework7-icons/svg/creditcard.svg?icon';
import doc_text from 'framework7-icons/svg/doc_text.svg?icon';
import envelope from 'framework7-icons/svg/envelope.svg?icon';
import funnel from 'framework7-icons/svg/funnel.svg?icon';
import headphones from 'framework7-icons/svg/headphones.svg?icon';
import house from 'framework7-icons/svg/house.svg?icon';
import info_circle from 'framework7-icons/svg/info_circle.svg?icon';
import location from 'framework7-icons/svg/location.svg?icon';
import logo_instagram from 'framework7-icons/svg/logo_instagram.svg?icon';
import map from 'framework7-icons/svg/map.svg?icon';
import paperplane_fill from 'framework7-icons/svg/paperplane_fill.svg?icon';
import person from 'framework7-icons/svg/person.svg?icon';
import person_crop_circle from 'framework7-icons/svg/person_crop_circle.svg?icon';
import phone from 'framework7-icons/svg/phone.svg?icon';
import phone_circle_fill from 'framework7-icons/svg/phone_circle_fill.svg?icon';
import placemark_fill from 'framework7-icons/svg/placemark_fill.svg?icon';
import search from 'framework7-icons/svg/search.svg?icon';
import slider_horizontal_3 from 'framework7-icons/svg/slider_horizontal_3.svg?icon';
import square_arrow_right from 'framework7-icons/svg/square_arrow_right.svg?icon';
import star from 'framework7-icons/svg/star.svg?icon';
import star_fill from 'framework7-icons/svg/star_fill.svg?icon';
import xmark from 'framework7-icons/svg/xmark.svg?icon';

const drawings = {
  bars,
  calendar,
  chat_bubble_2,
  checkmark_circle_fill,
  chevron_left,
  clock,
  creditcard,
  doc_text,
  envelope,
  funnel,
  headphones,
  house,
  info_circle,
  location,
  logo_instagram,
  map,
  paperplane_fill,
  person,
  person_crop_circle,
  phone,
  phone_circle_fill,
  placemark_fill,
  search,
  slider_horizontal_3,
  square_arrow_right,
  star,
  star_fill,
  xmark,
};

export type IconName = keyof typeof drawings;

const SPRITE_ID = 'vantel-icons';

/** A drawing file as a `<symbol>`: its viewBox and its shapes, without the outer svg's size. */
export function icon_symbol(name: string, svg: string): string {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 56 56';
  const body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<symbol id="icon-${name}" viewBox="${viewBox}">${body}</symbol>`;
}

/** Puts every drawing into the page once, so each icon is a small `<use>` of it. */
export function install_icons(doc: Document = document): void {
  if (doc.getElementById(SPRITE_ID)) return;
  const symbols = Object.entries(drawings)
    .map(([name, svg]) => icon_symbol(name, svg))
    .join('');
  doc.body.insertAdjacentHTML(
    'afterbegin',
    `<svg id="${SPRITE_ID}" class="icon-sprite" xmlns="http://www.w3.org/2000/svg" width="0" height="0" aria-hidden="true">${symbols}</svg>`,
  );
}

/** Markup of a decorative icon for string templates. */
export function icon(name: IconName, extraClass = ''): string {
  return icon_markup(name, extraClass);
}

/** The same icon inside a router component's `$h` template. */
export function icon_h(
  $h: (strings: TemplateStringsArray, ...values: unknown[]) => unknown,
  name: IconName,
  extraClass = '',
): unknown {
  return icon_vnode($h, name, extraClass);
}
