export type Position = { latitude: number; longitude: number };

/** Mean radius of the Earth in metres. */
const earthRadius = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine, which stays exact for short distances). */
export function greatCircleMetres(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The point on the unit sphere. The dot product of two of these falls as the great-circle distance
 * grows, so a database orders by it with plain arithmetic, without trigonometric functions.
 */
export function unitVector(p: Position): [number, number, number] {
  const lat = radians(p.latitude);
  const lon = radians(p.longitude);
  return [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
}

export function proximity(a: [number, number, number], b: [number, number, number]): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

/**
 * A Persian number format whose texts are kept: a list formats the same few hundred distances over
 * and over, and Intl takes longer over one than the rest of a card.
 */
function keptFormat(options: Intl.NumberFormatOptions) {
  const format = new Intl.NumberFormat('fa-IR', options);
  const texts = new Map<number, string>();
  return (value: number) => {
    let text = texts.get(value);
    if (text === undefined) {
      if (texts.size >= 10_000) texts.clear();
      texts.set(value, (text = format.format(value)));
    }
    return text;
  };
}

const persianNumber = keptFormat({ maximumFractionDigits: 1, useGrouping: true });
const persianWhole = keptFormat({ maximumFractionDigits: 0, useGrouping: true });

/**
 * The distance as a person reads it: tens of metres below one kilometre ("۸۰۰ متر"), then
 * kilometres with one decimal ("۲٫۴ کیلومتر", "۳ کیلومتر" when the decimal is zero), and whole
 * kilometres from 100 km on, where a tenth says nothing. "" when there is no distance.
 */
export function distanceText(metres: number | null): string {
  if (metres === null || !Number.isFinite(metres) || metres < 0) return '';
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${persianWhole(Math.max(tens, 10))} متر`;
  const km = metres / 1000;
  if (km < 99.95) return `${persianNumber(Math.round(km * 10) / 10)} کیلومتر`;
  return `${persianWhole(Math.round(km))} کیلومتر`;
}

/** Latitude and longitude as the client sends them; null unless both are plain numbers in range. */
export function parsePosition(latitude: string, longitude: string): Position | null {
  const read = (text: string, limit: number): number | null => {
    const trimmed = text.trim();
    if (!/^[-+]?\d{1,3}(?:\.\d{1,15})?$/.test(trimmed)) return null;
    const value = Number(trimmed);
    return Math.abs(value) <= limit ? value : null;
  };
  const lat = read(latitude, 90);
  const lon = read(longitude, 180);
  return lat === null || lon === null ? null : { latitude: lat, longitude: lon };
}
