// The provider's map and the directions to it. Leaflet and its styles arrive in their own chunk when a profile first shows
// a map, so screens without one never load them.
import { map_tiles } from '../core/config';
import { text } from '../core/format';
import { device_kind, open_external, type DeviceKind } from '../core/bridge';
import type * as Leaflet from 'leaflet';

export const MAP_ZOOM = 13;

export interface Point {
  lat: number;
  lng: number;
}

/** A position text from the service as degrees; empty or unreadable text gives no position. */
export function position_of(latitude: unknown, longitude: unknown): Point | undefined {
  const read = (value: unknown) =>
    value === undefined || value === null || String(value).trim() === '' ? NaN : Number(value);
  const lat = read(latitude);
  const lng = read(longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/**
 * Where a tapped marker goes: a point drawn anew around the provider's own position (never around
 * where the marker stands), within 0.05 degrees on each axis.
 */
export function marker_point(provider: Point, random: () => number = Math.random): Point {
  return {
    lat: provider.lat + (random() - 0.5) / 10,
    lng: provider.lng + (random() - 0.5) / 10,
  };
}

/**
 * The address that opens the phone's map application at a point: iOS takes the point alone, other
 * systems a geo: address with the label in parentheses, encoded as a URI (reserved characters kept).
 */
export function geolocation_address(lat: unknown, lng: unknown, title: unknown, kind: DeviceKind): string {
  const point = `${text(lat)},${text(lng)}`;
  if (kind === 'ios') return `maps://?q=${point}`;
  return `geo:0,0?q=${point}(${encodeURI(text(title))})`;
}

export function go_geolocation(lat: unknown, lng: unknown, title: unknown): void {
  open_external(geolocation_address(lat, lng, title, device_kind()));
}

let leaflet: Promise<typeof Leaflet> | undefined;

async function import_leaflet(): Promise<typeof Leaflet> {
  const [module, icon, icon2x, shadow] = await Promise.all([
    import('leaflet'),
    import('leaflet/dist/images/marker-icon.png'),
    import('leaflet/dist/images/marker-icon-2x.png'),
    import('leaflet/dist/images/marker-shadow.png'),
    import('leaflet/dist/leaflet.css'),
  ]);
  const L = ((module as any).default ?? module) as typeof Leaflet;
  // Leaflet finds its marker pictures through a stylesheet path, which a bundler rewrites.
  L.Icon.Default.mergeOptions({
    iconUrl: icon.default,
    iconRetinaUrl: icon2x.default,
    shadowUrl: shadow.default,
    imagePath: '',
  });
  return L;
}

function load_leaflet(): Promise<typeof Leaflet> {
  leaflet ??= import_leaflet();
  return leaflet;
}

export interface ProfileMap {
  map: Leaflet.Map;
  marker: Leaflet.Marker;
}

/** A map centred on the provider with one undraggable marker that jumps near it when tapped. */
export async function create_profile_map(
  box: HTMLElement,
  provider: Point,
  label: string,
): Promise<ProfileMap | undefined> {
  const L = await load_leaflet();
  // The screen may have gone while Leaflet was loading.
  if (!box.isConnected) return undefined;
  const map = L.map(box, {
    center: [provider.lat, provider.lng],
    zoom: MAP_ZOOM,
    attributionControl: false,
    zoomControl: false,
  });
  L.control.zoom({ zoomInTitle: 'بزرگ‌نمایی نقشه', zoomOutTitle: 'کوچک‌نمایی نقشه' }).addTo(map);
  L.tileLayer(map_tiles, { attribution: '', subdomains: 'abc' }).addTo(map);
  const marker = L.marker([provider.lat, provider.lng], {
    draggable: false,
    alt: label ? `محل ${label}` : 'محل خدمات دهنده',
    title: label,
  }).addTo(map);
  marker.on('click', () => {
    const next = marker_point(provider);
    marker.setLatLng([next.lat, next.lng]);
  });
  // Kept on the box so the screen can be inspected (the tests read the marker from it).
  (box as any).vantelMap = { map, marker };
  return { map, marker };
}

/** Takes a removed screen's map down with it, so its listeners on the window go too. */
export function remove_profile_map(pageEl: HTMLElement | undefined): void {
  const box = pageEl?.querySelector<HTMLElement>('.profile-map') as any;
  box?.vantelMap?.map.remove();
  if (box) delete box.vantelMap;
}
