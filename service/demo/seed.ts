import type { Db } from '../db/open';
import { membershipPackages, slides, specialties } from './reference-data';
import { iranZones } from './zones';

/**
 * Inserts the demo records under their fixed ids. Records already present are left as they are,
 * so running it on every start is harmless. Returns how many rows were added.
 */
export function seedDemoData(db: Db): number {
  const insertZone = db.prepare(
    'INSERT OR IGNORE INTO zones (id, name, parentid, position) VALUES (@id, @name, @parentid, @position)',
  );
  const insertSpecialty = db.prepare(
    'INSERT OR IGNORE INTO specialties (id, name, parentid, icon) VALUES (@id, @name, @parentid, @icon)',
  );
  const insertSlide = db.prepare(
    'INSERT OR IGNORE INTO slides (id, picture, position) VALUES (@id, @picture, @position)',
  );
  const insertPackage = db.prepare(
    'INSERT OR IGNORE INTO membership_packages (id, name, price) VALUES (@id, @name, @price)',
  );

  return db.transaction(() => {
    let added = 0;
    for (const zone of iranZones()) added += insertZone.run(zone).changes;
    for (const specialty of specialties) added += insertSpecialty.run(specialty).changes;
    slides.forEach((slide, position) => {
      added += insertSlide.run({ ...slide, position }).changes;
    });
    for (const pkg of membershipPackages) added += insertPackage.run(pkg).changes;
    return added;
  })();
}
