// Fills the database named by DATA_DIR or DATABASE_URL with the reference data and
// BENCH_PROVIDERS providers from the demo generator, then prints one JSON line: how many providers
// the database holds and what the bench should ask for (the busiest city, its largest category, a
// common family name). Prints {"skipped": why} when the generator is not in the sources.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { dialectOf, openDatabase } from '../service/db/open';
import { specialties } from '../service/demo/reference-data';
import { seedDemoData } from '../service/demo/seed';
import { readSettings } from '../service/settings';

const serviceDir = path.resolve(import.meta.dirname, '..', 'service');

/** The source file that exports the function, found by its declaration (the module is not fixed yet). */
function moduleExporting(name: string): string | undefined {
  const pattern = new RegExp(`export\\s+(?:async\\s+)?function\\s+${name}\\b`);
  const walk = (dir: string): string | undefined => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = walk(full);
        if (found) return found;
      } else if (/\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
        if (pattern.test(fs.readFileSync(full, 'utf8'))) return full;
      }
    }
    return undefined;
  };
  return walk(serviceDir);
}

type Provider = {
  namefamily: string;
  specialty_id: number;
  province_id: number;
  city_id: number;
  latitude: number;
  longitude: number;
};

function mostCommon<T>(values: T[]): T {
  const counts = new Map<T, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
}

const generatorFile = moduleExporting('generateDiscoveryDemo');
const seederFile = moduleExporting('seedDiscovery');
if (generatorFile === undefined || seederFile === undefined) {
  console.log(
    JSON.stringify({ skipped: 'no demo generator (generateDiscoveryDemo, seedDiscovery) in service/ yet' }),
  );
  process.exit(0);
}
const { generateDiscoveryDemo } = await import(pathToFileURL(generatorFile).href);
const { seedDiscovery } = await import(pathToFileURL(seederFile).href);

const wanted = Number(process.env.BENCH_PROVIDERS ?? 20000);
const settings = readSettings();
const db = await openDatabase(settings);
const started = Date.now();
// The providers at scale go in before the rest of the demo data, whose own (smaller) set of
// providers is then left out because the table is no longer empty; they need the categories first.
await db
  .insertInto('specialties')
  .values(specialties)
  .onConflict((oc) => oc.column('id').doNothing())
  .execute();
const data = generateDiscoveryDemo({ providers: wanted }) as { providers: Provider[] };
await seedDiscovery(db, data);
await seedDemoData(db);
// A bulk load is followed by a vacuum on PostgreSQL, as an operator's import would be: the old row
// versions the triggers' counters leave behind are not swept up while the bench measures.
if (dialectOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
const held = await sql<{ n: number | string }>`select count(*) as n from doctors`.execute(db);
const categories = await sql<{ id: number; parentid: number }>`select id, parentid from specialties`.execute(
  db,
);
await db.destroy();

const parentOf = new Map(categories.rows.map((s) => [Number(s.id), Number(s.parentid)]));
const topLevel = (id: number): number => {
  let current = id;
  for (let hops = 0; hops < 10 && (parentOf.get(current) ?? 0) !== 0; hops++)
    current = parentOf.get(current)!;
  return current;
};
const cityId = mostCommon(data.providers.map((p) => p.city_id));
const inCity = data.providers.filter((p) => p.city_id === cityId);
const words = data.providers.flatMap((p) => p.namefamily.split(/\s+/).slice(1));
console.log(
  JSON.stringify({
    providers: Number(held.rows[0].n),
    seconds: (Date.now() - started) / 1000,
    provinceId: inCity[0].province_id,
    cityId,
    cityProviders: inCity.length,
    specialty: mostCommon(inCity.map((p) => topLevel(p.specialty_id))),
    latitude: inCity.reduce((s, p) => s + p.latitude, 0) / inCity.length,
    longitude: inCity.reduce((s, p) => s + p.longitude, 0) / inCity.length,
    keyword: mostCommon(words),
  }),
);
