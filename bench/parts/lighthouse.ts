/*
 * Runs Lighthouse several times against the built client and reports the run with the middle
 * performance score. The goals table drives both the categories requested and the rows written.
 * Lighthouse attaches to a headless Chromium through its debugging port, so the service and the
 * browser must both be up before the first run. If Lighthouse fails to load or throws during a
 * run, the part ends with a skipped row; other errors go to the caller after the browser and the
 * service are stopped.
 */
import path from 'node:path';
import { chromiumFlags, chromiumPath } from '../lib/browser';
import { buildClient } from '../lib/client-build';
import { assertPortFree, startProcess, stopProcess, waitForHttp, type Running } from '../lib/proc';
import { ms, newPart, skip, type PartResult } from '../lib/report';
import { startRealService, tempDir, type BenchService } from '../lib/service';

const servicePort = 8207;
const debuggingPort = 8209;
const runs = 3;

/**
 * The report inside a Lighthouse result, which itself may be undefined. The import here is a type
 * only and loads nothing at run time.
 */
type LighthouseReport = NonNullable<Awaited<ReturnType<typeof import('lighthouse').default>>>['lhr'];

/**
 * Keys are Lighthouse category ids. The minimum is on the 0 to 100 scale of the rows, while
 * Lighthouse itself scores from 0 to 1.
 */
const goals: Record<string, { text: string; min: number }> = {
  performance: { text: '≥ 90', min: 90 },
  accessibility: { text: '100', min: 100 },
  'best-practices': { text: '100', min: 100 },
  seo: { text: '≥ 90', min: 90 },
};

/**
 * The few audit fields read here. The score is null for audits that give no verdict, such as
 * purely informative ones.
 */
type Audit = {
  id: string;
  title: string;
  score: number | null;
  numericValue?: number;
  displayValue?: string;
};

export async function lighthouseScores(): Promise<PartResult> {
  const result = newPart('4 lighthouse');
  const executable = chromiumPath();
  if (executable === undefined) {
    skip(result, 'scores', 'no Chromium on this machine');
    return result;
  }
  let lighthouse: typeof import('lighthouse').default;
  try {
    // Loaded on demand, so a Node version that Lighthouse does not support costs this part only,
    // and is found out before the client is built.
    lighthouse = (await import('lighthouse')).default;
  } catch (error) {
    const message = `lighthouse does not load on Node ${process.version}: ${(error as Error).message}`;
    result.rows.push({ part: result.part, measure: 'scores', figure: `skipped: ${message}` });
    return result;
  }

  const clientDir = await buildClient();
  let service: BenchService | undefined;
  let chromium: Running | undefined;
  try {
    service = await startRealService(servicePort, { CLIENT_DIR: clientDir });
    // If another browser already listened on this port, the HTTP wait below could succeed against
    // it and Lighthouse would measure in the wrong browser.
    await assertPortFree(debuggingPort);
    chromium = startProcess('chromium for lighthouse', executable, [
      '--headless=new',
      `--remote-debugging-port=${debuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${path.join(tempDir('lighthouse-profile'), 'profile')}`,
      ...chromiumFlags,
      'about:blank',
    ]);
    // The debugging endpoint opens some time after the process starts; Lighthouse can attach only
    // once it answers.
    await waitForHttp(`http://127.0.0.1:${debuggingPort}/json/version`, chromium, 30_000);

    // Blocking time is taken from the tasks as they ran on this machine, so one run can be thrown
    // by other work; the run with the median performance score stands, as Lighthouse advises.
    const reports: LighthouseReport[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        const runner = await lighthouse(service.base, {
          port: debuggingPort,
          output: 'json',
          logLevel: 'error',
          onlyCategories: Object.keys(goals),
        });
        // A run without a result is left out, so the median may rest on fewer than three reports.
        if (runner) reports.push(runner.lhr);
      }
    } catch (error) {
      const message = `lighthouse failed on Node ${process.version}: ${(error as Error).message.split('\n')[0]}`;
      result.rows.push({ part: result.part, measure: 'scores', figure: `skipped: ${message}` });
      result.notes.push(String((error as Error).stack ?? error));
      // The outer finally still runs on this return, so the browser and the service are stopped
      // here too.
      return result;
    }
    if (reports.length === 0) throw new Error('lighthouse gave no report');
    // A run without a performance score counts as 0 and sorts to the front.
    const performanceOf = (r: LighthouseReport) => r.categories.performance?.score ?? 0;
    const sorted = [...reports].sort((a, b) => performanceOf(a) - performanceOf(b));
    // Scores of 0.91, 0.84 and 0.88 sort to 0.84, 0.88, 0.91, and index 1 picks the 0.88 run. With
    // two reports, index 1 is the better one.
    const lhr = sorted[Math.floor(sorted.length / 2)];
    result.notes.push(
      `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} form factor, ${lhr.configSettings.throttlingMethod} throttling, ` +
        `against ${service.how} serving the client built into a temp folder; median of ${reports.length} runs ` +
        `(performance ${sorted.map((r) => Math.round(performanceOf(r) * 100)).join(', ')})`,
    );
    if (lhr.runtimeError)
      result.notes.push(`runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores: Record<string, number | null> = {};
    for (const [id, goal] of Object.entries(goals)) {
      const category = lhr.categories[id];
      // Null stays apart from 0: it prints as "no score" and never meets a goal. Rounding also
      // clears floating-point residue, since 0.29 * 100 comes out just below 29.
      const score =
        category?.score === null || category === undefined ? null : Math.round(category.score * 100);
      scores[id] = score;
      result.rows.push({
        part: result.part,
        measure: category?.title ?? id,
        figure: score === null ? 'no score' : String(score),
        goal: goal.text,
        met: score !== null && score >= goal.min,
      });
      // What keeps the score down: the failed audits of the category, weightiest first.
      const failed = (category?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
        .sort((a, b) => b.weight - a.weight)
        .map((ref) => lhr.audits[ref.id] as Audit)
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      // Audits of weight 0 do not affect the category score and are left out. One with no score is
      // treated as 1, so it is not listed as failing.
      if (failed.length > 0) result.notes.push(`${id} audits below 0.9: ${failed.join(', ')}`);
    }
    const lcp = lhr.audits['largest-contentful-paint'] as Audit;
    const tbt = lhr.audits['total-blocking-time'] as Audit;
    result.rows.push({
      part: result.part,
      measure: 'largest contentful paint, total blocking time',
      figure: `LCP ${ms(lcp?.numericValue ?? NaN)}, TBT ${ms(tbt?.numericValue ?? NaN)}`,
    });
    const lcpElement = lhr.audits['largest-contentful-paint-element'] as { details?: any } | undefined;
    // The element sits in a table nested within a table. With any other shape the chain ends in
    // undefined and the note is simply omitted.
    const snippet = lcpElement?.details?.items?.[0]?.items?.[0]?.node?.snippet;
    if (snippet) result.notes.push(`largest paint element: ${snippet}`);
    result.figures = { scores, lcpMs: lcp?.numericValue, tbtMs: tbt?.numericValue };
  } finally {
    await stopProcess(chromium);
    await service?.stop();
  }
  return result;
}
