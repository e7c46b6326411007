/*
 * Drives the comment and rating actions of a running service and checks how many one member may
 * send before being refused, and what wait the refusal names. Time is the service's settable
 * clock, so hours pass without waiting. The bounds suite runs on each configured database with one
 * service for all its tests, which stay apart by taking new members and a fresh stretch of time.
 * Further cases send many requests at once, use two services on one database, and read SQLite's
 * query plans for the queries behind the bounds.
 */
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type Service } from '../testing/harness';
import { addMember } from '../testing/records';
import { boundTexts, commentRefusal, noteRatingChange, ratingChangeRefusal } from './profile-bounds';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * Low enough to reach in a few calls; the counts of 3, 5 and 4 expected below come from here. The
 * hourly comment bound is above the bound per provider, so reaching it takes comments on more than
 * one provider.
 */
const limits = {
  COMMENT_MAX_PER_PROVIDER_PER_DAY: '3',
  COMMENT_MAX_PER_HOUR: '5',
  RATING_MAX_CHANGES_PER_HOUR: '4',
};

/**
 * Sends through the service's actions but reads the tables directly, so a test compares what was
 * replied with what was stored. The service is a parameter because one test drives two of them.
 */
function client(service: Service) {
  const comment = (userid: string, doctor_id: number, text = 'کار تمیزی بود') =>
    service.call('submit_comment_doctors', { showIndicator: true, doctor_id, comment: text, userid });
  const rate = (member_userid: string, doctor_id: number, rating: number) =>
    service.call('rating_doctor', { showIndicator: true, rating, doctor_id, member_userid });
  // In order of storing, with repeats kept: [1, 1, 2] is two comments about provider 1, then one
  // about provider 2.
  const commentsOf = async (userid: string) =>
    (
      await service.db
        .selectFrom('doctor_comments')
        .select('doctor_id')
        .where('userid', '=', userid)
        .orderBy('id')
        .execute()
    ).map((row) => row.doctor_id);
  // Maps provider id to rating, so a changed rating shows as a new value under the same key.
  const ratingsOf = async (userid: string) =>
    Object.fromEntries(
      (
        await service.db
          .selectFrom('doctor_ratings')
          .select(['doctor_id', 'rating'])
          .where('userid', '=', userid)
          .execute()
      ).map((row) => [row.doctor_id, row.rating]),
    );
  const changesOf = async (userid: string) =>
    (
      await service.db
        .selectFrom('rating_changes')
        .select('changed_at')
        .where('userid', '=', userid)
        .orderBy('changed_at')
        .execute()
    ).map((row) => row.changed_at);
  /** The provider's average in tenths, and what its ratings as stored give. */
  const average = async (doctorId: number) => {
    const { rating_tenths } = await service.db
      .selectFrom('doctors')
      .select('rating_tenths')
      .where('id', '=', doctorId)
      .executeTakeFirstOrThrow();
    const rows = await service.db
      .selectFrom('doctor_ratings')
      .select('rating')
      .where('doctor_id', '=', doctorId)
      .execute();
    const sum = rows.reduce((total, row) => total + row.rating, 0);
    // Rounded down to whole tenths: ratings 5, 4 and 4 give 130 / 3 = 43.3, so 43. It needs at
    // least one stored rating, since 0 / 0 is NaN.
    return { stored: rating_tenths, ofRatings: Math.floor((sum * 10) / rows.length) };
  };
  return { comment, rate, commentsOf, ratingsOf, changesOf, average };
}

describe.each(databases)('feedback bounds on %s', (database) => {
  let service: Service;
  let start: number;
  beforeAll(async () => {
    service = await startService(limits, {}, database);
    start = service.clock.now;
  });
  afterAll(() => service.close());

  /** Each test its own stretch of time, so that no window reaches into another test's. */
  let stretch = 0;
  // Sets the clock from the start of the current stretch, not from where it stands: in stretch 2,
  // an offset of 20 minutes is start + 20 days + 20 minutes. Stretches lie 10 days apart, well
  // beyond the longest bound of 24 hours.
  const at = (offsetMs: number) => (service.clock.now = start + stretch * 10 * dayMs + offsetMs);
  // Each test on this shared service calls this first; without it the test would begin at whatever
  // time the one before left.
  const nextStretch = () => {
    stretch += 1;
    at(0);
  };

  describe('comments', () => {
    it('takes three about one provider in 24 hours, then says when the oldest of them has aged out', async () => {
      nextStretch();
      const { comment, commentsOf } = client(service);
      const member = await addMember(service);
      const other = await addMember(service);
      for (const offset of [0, 10 * minuteMs, 20 * minuteMs]) {
        at(offset);
        expect((await comment(member, 1)).error).toBe('no');
      }
      // The comments went in at minutes 0, 10 and 20. At 3 hours the oldest has 21 hours left. At
      // exactly 24 hours it no longer counts, so one more is taken; a minute later the oldest
      // counted is the one from minute 10, which leaves 9 minutes.
      const steps: [offset: number, doctor: number, who: string, error: string][] = [
        [3 * hourMs, 1, member, boundTexts.commentsAboutProvider(21 * hourMs)],
        [dayMs - 30 * minuteMs, 1, member, boundTexts.commentsAboutProvider(30 * minuteMs)],
        // Other providers, and other members, are not held by it.
        [dayMs - 30 * minuteMs, 2, member, 'no'],
        [dayMs - 30 * minuteMs, 1, other, 'no'],
        [dayMs - 1, 1, member, boundTexts.commentsAboutProvider(1)],
        [dayMs, 1, member, 'no'],
        [dayMs + minuteMs, 1, member, boundTexts.commentsAboutProvider(9 * minuteMs)],
      ];
      for (const [offset, doctor, who, error] of steps) {
        at(offset);
        expect((await comment(who, doctor)).error, `at ${offset / minuteMs} minutes`).toBe(error);
      }
      // The wait is written in Persian digits, in hours or minutes by its size, and a single
      // millisecond is shown as one minute.
      expect(boundTexts.commentsAboutProvider(21 * hourMs)).toContain('۲۱ ساعت دیگر');
      expect(boundTexts.commentsAboutProvider(1)).toContain('۱ دقیقه دیگر');
      // Refused comments leave no row: the last 1 is the comment taken at exactly 24 hours.
      expect(await commentsOf(member)).toEqual([1, 1, 1, 2, 1]);
      expect(await commentsOf(other)).toEqual([1]);
    });

    it('takes five an hour over all providers, and names the bound that holds longer', async () => {
      nextStretch();
      const { comment, commentsOf } = client(service);
      const member = await addMember(service);
      // The index doubles as the minute, so the five comments fall on minutes 0 to 4.
      for (const [i, doctor] of [1, 1, 1, 2, 3].entries()) {
        at(i * minuteMs);
        expect((await comment(member, doctor)).error).toBe('no');
      }
      // At minute 20 the comment from minute 0 has 40 minutes left in its hour. At minute 60 it
      // drops out and one comment fits, which makes five again; the next must wait for the one
      // from minute 1, so one minute.
      const steps: [offset: number, doctor: number, error: string][] = [
        [20 * minuteMs, 5, boundTexts.commentsPerHour(40 * minuteMs)],
        // About provider 1 both bounds hold; the hour ends first, so it is the day that counts.
        [20 * minuteMs, 1, boundTexts.commentsAboutProvider(dayMs - 20 * minuteMs)],
        [hourMs - 1, 5, boundTexts.commentsPerHour(1)],
        [hourMs, 5, 'no'],
        [hourMs, 6, boundTexts.commentsPerHour(minuteMs)],
      ];
      for (const [offset, doctor, error] of steps) {
        at(offset);
        expect((await comment(member, doctor)).error, `at ${offset / minuteMs} minutes`).toBe(error);
      }
      expect(boundTexts.commentsPerHour(40 * minuteMs)).toContain('۴۰ دقیقه دیگر');
      expect(await commentsOf(member)).toEqual([1, 1, 1, 2, 3, 5]);
    });

    it('counts hidden comments, and not refused ones', async () => {
      nextStretch();
      const { comment, commentsOf } = client(service);
      const member = await addMember(service);
      expect((await comment(member, 1)).error).toBe('no');
      // Hidden directly in the table, so that the row remains but is no longer published.
      await service.db
        .updateTable('doctor_comments')
        .set({ published: 0 })
        .where('userid', '=', member)
        .execute();
      // Refused for what they are: these count against nothing.
      for (const text of ['', ' ', 'ب'.repeat(1001)])
        expect((await comment(member, 1, text)).error).not.toBe('no');
      // With the hidden comment counted, these two bring the total to three and the next is
      // refused. Had the refused texts counted too, the second of these would already fail. The
      // clock has not moved, so the wait is the full 24 hours.
      expect((await comment(member, 1)).error).toBe('no');
      expect((await comment(member, 1)).error).toBe('no');
      expect((await comment(member, 1)).error).toBe(boundTexts.commentsAboutProvider(dayMs));
      expect(await commentsOf(member)).toEqual([1, 1, 1]);
    });

    it('holds against many comments of one member at once', async () => {
      nextStretch();
      const { comment, commentsOf } = client(service);
      const member = await addMember(service);
      // Eight comments for each of three providers, all at the same clock time. A check that ran
      // apart from its insert would let several through on the same count.
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) => comment(member, (i % 3) + 1, `دیدگاه ${i}`)),
      );
      expect(replies.filter((reply) => reply.error === 'no')).toHaveLength(5);
      const stored = await commentsOf(member);
      expect(stored).toHaveLength(5);
      // Which five get in depends on timing, so only the ceiling per provider can be asserted.
      for (const doctor of [1, 2, 3])
        expect(stored.filter((d) => d === doctor).length).toBeLessThanOrEqual(3);
      // Every other reply must be the refusal with its wait, so a request that failed on a
      // database conflict would not pass for a refused one.
      for (const reply of replies.filter((r) => r.error !== 'no'))
        expect(reply.error).toMatch(/دیگر دوباره تلاش کنید$/);
    });
  });

  describe('rating changes', () => {
    it('stores four an hour and leaves the rest unstored, the average untouched', async () => {
      nextStretch();
      const { rate, ratingsOf, changesOf, average } = client(service);
      const member = await addMember(service);
      const other = await addMember(service);
      const accepted: [offset: number, doctor: number, rating: number][] = [
        [0, 1, 5],
        [minuteMs, 2, 4],
        [2 * minuteMs, 1, 3],
        [3 * minuteMs, 1, 3], // the same value again still counts
      ];
      for (const [offset, doctor, rating] of accepted) {
        at(offset);
        expect((await rate(member, doctor, rating)).status).toBe('ok');
      }
      const before = await average(1);
      at(20 * minuteMs);
      // One change to a rating already given and one first rating of another provider: the bound
      // is on the member, whichever provider is rated.
      for (const [doctor, rating] of [
        [1, 1],
        [3, 1],
      ]) {
        const refused = await rate(member, doctor, rating);
        expect(refused).toMatchObject({ status: 'no', stop: boundTexts.ratingChanges(40 * minuteMs) });
      }
      expect(await ratingsOf(member)).toEqual({ 1: 3, 2: 4 });
      expect(await average(1)).toEqual(before);
      // A refused rating is not noted as a change, so repeated attempts do not lengthen the wait.
      expect(await changesOf(member)).toHaveLength(4);
      expect((await rate(other, 3, 2)).status).toBe('ok');

      at(hourMs - 1);
      expect((await rate(member, 1, 1)).stop).toBe(boundTexts.ratingChanges(1));
      // The change from minute 0 has left the hour, so one rating fits. Then the change from
      // minute 1 is the oldest, and the next rating has one minute to wait.
      at(hourMs);
      expect((await rate(member, 1, 1)).status).toBe('ok');
      expect(await ratingsOf(member)).toEqual({ 1: 1, 2: 4 });
      expect((await rate(member, 3, 1)).stop).toBe(boundTexts.ratingChanges(minuteMs));

      // Changes older than the hour are dropped, so the table keeps only what the bound counts.
      at(3 * hourMs);
      expect((await rate(member, 3, 5)).status).toBe('ok');
      const stretchStart = start + stretch * 10 * dayMs;
      // The changes from minutes 1, 2, 3 and 60 are all over an hour old by now, so only the new
      // one remains.
      expect(await changesOf(member)).toEqual([stretchStart + 3 * hourMs]);
      // The other member rated once, at minute 20, and not since. Its row is gone too, so the
      // clean-up on a rating covers all members and not just the one who rates.
      expect(await changesOf(other)).toEqual([]);
    });

    it('holds against many ratings of one member at once, and keeps each average true', async () => {
      nextStretch();
      const { rate, changesOf, average } = client(service);
      const member = await addMember(service);
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => rate(member, (i % 3) + 4, (i % 5) + 1)),
      );
      expect(replies.filter((reply) => reply.status === 'ok')).toHaveLength(4);
      expect(await changesOf(member)).toHaveLength(4);
      // Ratings stored side by side could each work out the average without seeing the other; the
      // stored figure would then differ from the one recomputed from the rows.
      for (const doctor of [4, 5, 6]) {
        const { stored, ofRatings } = await average(doctor);
        expect(stored).toBe(ofRatings);
      }
    });
  });

  // Two services share nothing but the database, so a lock held in one process's memory could not
  // pass this.
  it.runIf(database === 'postgres')('hold with two service processes on one database', async () => {
    nextStretch();
    const second = await startService(
      { ...limits, DATABASE_URL: service.settings.databaseUrl },
      {},
      database,
    );
    try {
      // Each service has its own clock; set alike, both count over the same hour and day.
      second.clock.now = service.clock.now;
      const member = await addMember(service);
      const both = [client(service), client(second)];
      // Of every four requests two are comments and two are ratings, and i % 2 picks the service,
      // so each service gets 10 of either kind. All concern provider 7, so the bound of three per
      // provider is reached before the hourly five.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          i % 4 < 2 ? both[i % 2].comment(member, 7) : both[i % 2].rate(member, 7, (i % 5) + 1),
        ),
      );
      // Comment replies carry `error` and rating replies `status`, so each filter counts its own
      // kind.
      expect(replies.filter((reply) => reply.error === 'no')).toHaveLength(3);
      expect(replies.filter((reply) => reply.status === 'ok')).toHaveLength(4);
      const { commentsOf, changesOf, average } = client(service);
      expect(await commentsOf(member)).toEqual([7, 7, 7]);
      expect(await changesOf(member)).toHaveLength(4);
      const { stored, ofRatings } = await average(7);
      expect(stored).toBe(ofRatings);
    } finally {
      // Closed even when an expectation fails, so the second service does not outlive the test.
      await second.close();
    }
  });
});

describe('the feedback bounds on SQLite', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // The queries of the bounds, as they run, must each use an index: the comment table grows
  // for good, and every comment and rating runs them.
  it('read and clean up through indexes only', async () => {
    const seen: CompiledQuery[] = [];
    const executor = service.db.getExecutor();
    // Records the compiled form of each query and returns the node unchanged, so the query runs as
    // usual. The executor was taken before the plugin was attached, so compiling here does not
    // call the recorder again.
    const recorder: KyselyPlugin = {
      transformQuery(args) {
        seen.push(executor.compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const recording = service.db.withPlugin(recorder);
    const member = await addMember(service);
    const nowMs = service.clock.now;
    await recording.transaction().execute(async (trx) => {
      const settings = service.settings;
      expect(await commentRefusal(trx, { userid: member, doctorId: 1, nowMs }, settings)).toBeNull();
      expect(await ratingChangeRefusal(trx, { userid: member, nowMs }, settings)).toBeNull();
      await noteRatingChange(trx, { userid: member, nowMs });
    });
    // The exact list keeps the loop below from passing on too few queries, and a read added to the
    // bounds fails here until it is listed. Sorting makes the order they run in irrelevant.
    const reads = seen.filter((query) => /^\s*(select|delete)/i.test(query.sql));
    expect(reads.map((query) => query.sql.split(' ')[0].toLowerCase()).sort()).toEqual([
      'delete',
      'select',
      'select',
      'select',
    ]);
    for (const query of reads) {
      // EXPLAIN QUERY PLAN describes a statement without running it, so the delete removes nothing
      // here.
      const plan = await service.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
      );
      const details = plan.rows.map((row) => row.detail);
      expect(details.length).toBeGreaterThan(0);
      // SQLite reports a walk through a whole table or index as SCAN, so each step must be a
      // SEARCH on an index. TEMP B-TREE would mean rows are sorted in a separate step because no
      // index supplies their order.
      for (const detail of details) expect(detail, query.sql).toMatch(/^SEARCH .* USING (COVERING )?INDEX/);
      expect(details.join(' ')).not.toMatch(/TEMP B-TREE/);
    }
  });
});
