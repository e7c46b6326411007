import { searchTerms } from './fold';

type SpecialtyRow = { id: number; name: string; parentid: number };

/**
 * The stored search terms of a provider: its name, workshop name, area, and its specialty with the
 * specialty's parent, so that "مکانیک" also finds a gearbox repairer.
 */
export function doctorTerms(
  doctor: { namefamily: string; clinic_name: string; subzone: string; specialty_id: number },
  specialties: ReadonlyMap<number, SpecialtyRow>,
): string[] {
  const own = specialties.get(doctor.specialty_id);
  const parent = own && own.parentid !== 0 ? specialties.get(own.parentid) : undefined;
  return searchTerms([
    doctor.namefamily,
    doctor.clinic_name,
    doctor.subzone,
    own?.name ?? '',
    parent?.name ?? '',
  ]);
}
