import type { Zone } from './reference';

export interface CityGroup {
  province: string;
  cities: { id: string; name: string; province: string }[];
}

export interface CityChoices {
  groups: CityGroup[];
  /** Value of the selected option: a stored city still listed, else "0" (all cities). */
  selected: string;
}

/** Groups the cities under their provinces in the order zone_info lists them. */
export function city_choices(zones: Zone[] | undefined, storedCity: string | undefined): CityChoices {
  const stored = Number.parseInt(storedCity ?? '', 10);
  const groups: CityGroup[] = [];
  let selected = '0';
  for (const zone of zones ?? []) {
    if (zone.parentid === '0') {
      groups.push({ province: zone.name, cities: [] });
      continue;
    }
    let group = groups[groups.length - 1];
    if (!group) {
      // A city listed before any province stands outside the groups.
      group = { province: '', cities: [] };
      groups.push(group);
    }
    group.cities.push({ id: String(zone.id), name: zone.name, province: String(zone.parentid) });
    const id = Number.parseInt(String(zone.id), 10);
    if (id !== 0 && !Number.isNaN(id) && id === stored) selected = String(zone.id);
  }
  return { groups, selected };
}

/** Persian users type both the Arabic and the Persian forms of ی and ک; search treats them alike. */
export function fold_persian(text: string): string {
  return text
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u064B-\u0652\u0670]/g, '')
    .replace(/\u200c/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

export function matches_city(query: string, cityName: string): boolean {
  return fold_persian(cityName).includes(fold_persian(query));
}

/**
 * Indexes of the names that match the query, best first: the names equal to it, then those that
 * start with it, then those that hold it elsewhere; each band keeps the list's order. Names that
 * are absent (group headings) never match.
 */
export function rank_cities(query: string, names: (string | undefined)[]): number[] {
  const wanted = fold_persian(query);
  if (wanted === '') return [];
  const exact: number[] = [];
  const starting: number[] = [];
  const containing: number[] = [];
  names.forEach((name, index) => {
    if (name === undefined) return;
    const folded = fold_persian(name);
    if (folded === wanted) exact.push(index);
    else if (folded.startsWith(wanted)) starting.push(index);
    else if (folded.includes(wanted)) containing.push(index);
  });
  return [...exact, ...starting, ...containing];
}
