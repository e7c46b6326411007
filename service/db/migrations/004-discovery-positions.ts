import type { Migration } from './types';

// Indexes for nearest-first pages: each list filter leads, then the position, so that a page is
// looked for inside a small box around the caller by a range read instead of sorting the whole
// filter. The unit vector rides along, so the exact circle test needs no table row. And the weekly
// hours with their end, so that the free-slot rule reads a page's weeks from the index alone.
export const discoveryPositions: Migration = {
  id: 4,
  name: 'position indexes for nearest-first lists, covering index of weekly hours',
  async up(db) {
    const position = ['latitude', 'longitude', 'ux', 'uy', 'uz'];
    const index = (name: string, lead: string[]) =>
      db.schema
        .createIndex(name)
        .on('doctors')
        .columns([...lead, ...position])
        .execute();
    await index('doctors_position', []);
    await index('doctors_city_position', ['city_id']);
    await index('doctors_city_specialty_position', ['city_id', 'specialty_id']);
    await index('doctors_province_position', ['province_id']);
    await index('doctors_province_specialty_position', ['province_id', 'specialty_id']);
    await index('doctors_specialty_position', ['specialty_id']);

    await db.schema
      .createIndex('doctor_hours_week')
      .on('doctor_hours')
      .columns(['doctor_id', 'weekday', 'start_minute', 'end_minute'])
      .execute();
  },
};
