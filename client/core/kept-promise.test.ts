/*
 * Drives one wrapped start function through a failure and then a success, counting how often it
 * really runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { kept_until_failed } from './kept-promise';

describe('a kept promise', () => {
  it('starts once while it stands, and again after it failed', async () => {
    const start = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue('in');
    const load = kept_until_failed(start);
    await expect(load()).rejects.toThrow('Failed to fetch');
    const [a, b] = [load(), load()];
    expect(a).toBe(b);
    await expect(a).resolves.toBe('in');
    await expect(load()).resolves.toBe('in');
    // One failed start and one good one: the three later loads share the second promise.
    expect(start).toHaveBeenCalledTimes(2);
  });
});
