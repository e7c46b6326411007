import { describe, expect, it } from 'vitest';
import { joinedRead } from './joined-reads';

/** A reading that the test ends by hand, numbered in the order the readings left. */
function readings() {
  const left: { n: number; end: (fail?: boolean) => void }[] = [];
  const read = () =>
    new Promise<number>((resolve, reject) => {
      const n = left.length + 1;
      left.push({ n, end: (fail = false) => (fail ? reject(new Error(`reading ${n}`)) : resolve(n)) });
    });
  return { left, read };
}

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
    await settled();
    expect(left).toHaveLength(2);
    left[1].end();
    expect(await Promise.all(late)).toEqual([2, 2, 2]);
  });

  it('keeps questions, and databases, apart', async () => {
    const { left, read } = readings();
    const [a, b] = [{}, {}];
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
    await settled();
    left[1].end();
    expect(await late).toBe(2);
    const after = joinedRead(key, 'q', read);
    left[2].end();
    expect(await after).toBe(3);
  });
});
