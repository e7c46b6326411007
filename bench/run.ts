// npm run bench: every measurement of speed and weight, one part after another, then one table.
// `npm run bench -- 1 3` runs only the parts named.
import fs from 'node:fs';
import path from 'node:path';
import { killAllStarted, repoRoot } from './lib/proc';
import { markdown, textTable, type PartResult } from './lib/report';
import { removeTempDirs } from './lib/service';
import { bookingPath } from './parts/booking-path';
import { doctorsList } from './parts/doctors-list';
import { firstLoad } from './parts/first-load';
import { lighthouseScores } from './parts/lighthouse';
import { records } from './parts/records';
import { scale } from './parts/scale';
import { serviceThroughput } from './parts/service-throughput';
import { taps } from './parts/taps';
import { repeatVisitPart } from './parts/repeat-visit';

/**
 * The id is a single digit, since the command line filter accepts nothing longer. A run that
 * rejects is turned into a failed row by the loop below.
 */
type Part = { id: string; title: string; run: () => Promise<PartResult> };

/**
 * Array order is running order, whatever order the arguments have: asking for 3 1 still runs part
 * 1 first.
 */
const parts: Part[] = [
  { id: '1', title: 'service throughput and sign-in under load', run: serviceThroughput },
  {
    id: '2',
    title:
      'doctors_list, doctor_profile, calendar_toolbar and calendar_toolbar_moshavere at 20,000 providers, SQLite and PostgreSQL',
    run: doctorsList,
  },
  { id: '3', title: 'first load on a slow phone, next to a bare Framework7 app', run: firstLoad },
  { id: '4', title: 'Lighthouse, mobile', run: lighthouseScores },
  {
    id: '5',
    title:
      'doctor_profile, calendar_toolbar and calendar_toolbar_moshavere on the demo data, SQLite and PostgreSQL',
    run: bookingPath,
  },
  { id: '6', title: 'tap to screen ready on a slow phone: card to profile, day move', run: taps },
  {
    id: '7',
    title: 'repeat visit of the installed app on a slow phone, its shell from the cache',
    run: repeatVisitPart,
  },
  {
    id: '8',
    title:
      'doctors_list and doctor_profile through nginx with 1, 2 and 4 service processes on PostgreSQL, and the 100-way race',
    run: scale,
  },
  {
    id: '9',
    title: 'wallet, my_nobat and my_moshavere of a member with years of history, SQLite and PostgreSQL',
    run: records,
  },
];

// process.exit does not wait for the parts' own finally blocks, so started processes and temporary
// folders are cleared here. Processes go first, as they may still be using those folders.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    killAllStarted();
    removeTempDirs();
    process.exit(130);
  });
}

/**
 * Arguments other than one digit are dropped, and if none is left every part runs.
 */
const chosen = process.argv.slice(2).filter((a) => /^\d$/.test(a));
const results: PartResult[] = [];
const started = Date.now();
// Each part is awaited before the next starts, so their loads do not distort each other's figures.
for (const part of parts.filter((p) => chosen.length === 0 || chosen.includes(p.id))) {
  const partStart = Date.now();
  console.log(`\n== part ${part.id}: ${part.title}`);
  try {
    const result = await part.run();
    results.push(result);
    for (const note of result.notes) console.log(`   ${note}`);
  } catch (error) {
    // The fallback covers thrown values that carry no message, such as a plain string.
    const message = (error as Error).message ?? String(error);
    console.log(`   failed: ${message}`);
    // A failure becomes a result like any other, so later parts still run and the files are still
    // written. The table gets the first line of the message, the notes all of it.
    results.push({
      part: part.id,
      rows: [{ part: part.id, measure: part.title, figure: `failed: ${message.split('\n')[0]}` }],
      notes: [message],
      figures: { error: message },
    });
  }
  console.log(`   (${Math.round((Date.now() - partStart) / 1000)} s)`);
}
// Catches whatever a part left running, again before the folders are removed.
killAllStarted();
removeTempDirs();

/**
 * Taken once, after the last part, so both files carry the same time.
 */
const when = new Date().toISOString();
console.log(`\n${textTable(results)}\n\n(${Math.round((Date.now() - started) / 1000)} s in all)`);
const outDir = path.join(repoRoot, 'bench', 'results');
fs.mkdirSync(outDir, { recursive: true });
// Replaces the previous file whole: after a run of chosen parts, it holds only those parts.
fs.writeFileSync(
  path.join(outDir, 'latest.json'),
  JSON.stringify({ measuredAt: when, node: process.version, parts: results }, null, 2) + '\n',
);
fs.writeFileSync(path.join(outDir, 'latest.md'), markdown(results, when));
console.log(`figures written to bench/results/latest.json and latest.md`);
