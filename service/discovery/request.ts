import type { Fields } from '../wire/action';
import { filterIdField, listField, optionalTextField, searchTextField, textField } from '../wire/fields';
import { parsePosition, type Position } from './distance';
import { keywordQuery, type KeywordQuery } from './fold';

/** The filters of a provider list or search, as read from the client's fields. */
export type ProviderFilter = {
  /** A specialty id (its child categories included), or null for all. */
  specialty: number | null;
  province: number | null;
  city: number | null;
  sex: 'male' | 'female' | null;
  sayarOnly: boolean;
  freeSlotOnly: boolean;
  keyword: KeywordQuery | null;
};

/** Typed keywords longer than this are cut; no name is that long. */
const maxKeywordLength = 200;

function sexField(fields: Fields): ProviderFilter['sex'] | 'refused' {
  const text = optionalTextField(fields, 'sex')?.trim();
  if (text === '' || text === 'both') return null;
  if (text === 'male') return 'male';
  // "famale" is the value the filter panel sends.
  if (text === 'famale' || text === 'female') return 'female';
  return 'refused';
}

/** A toggle sent as a list that holds "1" when it is on. */
const toggleField = (fields: Fields, name: string) => listField(fields, name).includes('1');

/**
 * The filters, or null when a field holds a value no client sends (a malformed id, an unknown
 * sex): such a request matches no provider rather than being half-understood.
 */
export function providerFilter(fields: Fields): ProviderFilter | null {
  const specialty = filterIdField(fields, 'specialty');
  const province = filterIdField(fields, 'province');
  const city = filterIdField(fields, 'city');
  const sex = sexField(fields);
  if (specialty === 'refused' || province === 'refused' || city === 'refused' || sex === 'refused')
    return null;
  return {
    specialty,
    province,
    city,
    sex,
    sayarOnly: toggleField(fields, 'is_sayar'),
    freeSlotOnly: toggleField(fields, 'is_nobat'),
    keyword: keywordQuery(searchTextField(fields, 'keyword').slice(0, maxKeywordLength)),
  };
}

/** The phone's position when both fields hold one; anything else counts as no position. */
export function positionField(fields: Fields): Position | null {
  return parsePosition(textField(fields, 'latitude'), textField(fields, 'longitude'));
}
