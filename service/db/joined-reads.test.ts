/*
 * Exercises joinedRead with hand-ended readings, so a test decides when each database read comes
 * back and in which order. readings() supplies the fake read function and the list of calls made
 * to it; the length of that list proves how many reads really left, and the number each answer
 * carries proves which read a request was given. The first tests use plain objects as keys with no
 * change stamp, which takes the sharing path. The nested group registers a stamp first, which
 * takes the kept-answer path.
 */
import { describe, expect, it } from 'vitest';
import { joinedRead, keepAnswersByStamp } from './joined-reads';

/** A reading that the test ends by hand, numbered in the order the readings left. */
function readings() {
  const left: { n: number; end: (fail?: boolean) => void }[] = [];
  const read = () =>
    new Promise<number>((resolve, reject) => {
      const n = left.length + 1;
      // The answer is the reading's own number, so a result of 2 proves that it came from the
      // second read; end(true) rejects with that number in the message instead.
      left.push({ n, end: (fail = false) => (fail ? reject(new Error(`reading ${n}`)) : resolve(n)) });
    });
  return { left, read };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the chained steps that start
 * a waiting reading are finished by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('joinedRead', () => {
  it('reads at once when nothing is on its way, and each request on its own when they come one by one', async () => {
    const key = {};
    const { left, read } = readings();
    const first = joinedRead(key, 'q', read);
    expect(left).toHaveLength(1);
    left[0].end();
    expect(await first).toBe(1);
    const second = joinedRead(key, 'q', read);
    expect(left).toHaveLength(2);
    left[1].end();
    expect(await second).toBe(2);
  });

  it('never hands a request a reading that left before it came: those that came meanwhile share the next one', async () => {
    const key = {};
    const { left, read } = readings();
    const early = joinedRead(key, 'q', read);
    const late = [joinedRead(key, 'q', read), joinedRead(key, 'q', read), joinedRead(key, 'q', read)];
    // The next reading leaves only once the one on its way is back.
    await settled();
    expect(left).toHaveLength(1);
    left[0].end();
    expect(await early).toBe(1);
    // Awaiting early is not enough here: the shared reading starts a few promise steps after the
    // first one ends, so left[1] might not exist yet.
    await settled();
    expect(left).toHaveLength(2);
    left[1].end();
    expect(await Promise.all(late)).toEqual([2, 2, 2]);
  });

  it('keeps questions, and databases, apart', async () => {
    const { left, read } = readings();
    const [a, b] = [{}, {}];
    // Each pair of key and question is idle, so all three read within the call itself, in this
    // order, which fixes the answers as 1, 2 and 3.
    const answers = [joinedRead(a, 'q', read), joinedRead(a, 'other', read), joinedRead(b, 'q', read)];
    expect(left).toHaveLength(3);
    left.forEach((reading) => reading.end());
    expect(await Promise.all(answers)).toEqual([1, 2, 3]);
  });

  it('lets a failed reading fail only its own requests; those that came meanwhile read again', async () => {
    const key = {};
    const { left, read } = readings();
    const early = joinedRead(key, 'q', read);
    const late = joinedRead(key, 'q', read);
    left[0].end(true);
    await expect(early).rejects.toThrow('reading 1');
    // The waiting request swallows the failure of reading 1 and only then starts its own, so
    // left[1] has to be given time to appear.
    await settled();
    left[1].end();
    expect(await late).toBe(2);
    const after = joinedRead(key, 'q', read);
    left[2].end();
    expect(await after).toBe(3);
  });

  describe('on a database with a change stamp', () => {
    function stamped() {
      const key = {};
      const database = { stamp: 1 };
      // The stamp function is called again on each request, so changing database.stamp is all a
      // test needs to do to make a kept answer stale.
      keepAnswersByStamp(key, () => String(database.stamp));
      return { key, database, ...readings() };
    }

    it('answers again from the reading made at the same stamp, and reads anew once the stamp moves', async () => {
      const { key, database, left, read } = stamped();
      const first = joinedRead(key, 'q', read);
      left[0].end();
      expect(await first).toBe(1);
      // Nothing ends a reading for this call, so it can settle only from the kept answer; a fresh
      // read would leave the await hanging.
      expect(await joinedRead(key, 'q', read)).toBe(1);
      // Another question at the same stamp has its own reading.
      const other = joinedRead(key, 'other', read);
      expect(left).toHaveLength(2);
      left[1].end();
      expect(await other).toBe(2);
      database.stamp = 2;
      const moved = joinedRead(key, 'q', read);
      expect(left).toHaveLength(3);
      left[2].end();
      expect(await moved).toBe(3);
    });

    it('keeps no failed reading: the next request at the same stamp reads again', async () => {
      const { key, left, read } = stamped();
      const failed = joinedRead(key, 'q', read);
      left[0].end(true);
      await expect(failed).rejects.toThrow('reading 1');
      // The kept entry is dropped by a rejection handler attached before the test's own, so it is
      // already gone when this request comes.
      const next = joinedRead(key, 'q', read);
      expect(left).toHaveLength(2);
      left[1].end();
      expect(await next).toBe(2);
    });
  });
});
