/*
 * Checks the wait until another attempt is allowed and its Persian wording, with the current time
 * passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import { waitText, waitWithin } from './waits';

const minuteMs = 60_000;

describe('waitWithin', () => {
  it.each([
    ['below the limit', [9_000, 8_000], 3, null],
    [
      'at the limit: until the oldest counted time leaves the window',
      [9_000, 8_000, 7_000],
      3,
      7_000 + minuteMs - 10_000,
    ],
    [
      'the limit-th newest counts, not the last given',
      [9_000, 8_000, 7_000, 1_000],
      2,
      8_000 + minuteMs - 10_000,
    ],
    ['a time that has just left the window still waits a moment', [-50_000], 1, 1],
  ])('%s', (_case, times, limit, wait) => {
    // With now at 10 000, the last case gives -50 000 + 60 000 - 10 000 = 0, which is raised to 1.
    expect(waitWithin(times, limit, minuteMs, 10_000)).toBe(wait);
  });
});

describe('waitText', () => {
  it.each([
    [1, '۱ دقیقه'],
    [minuteMs + 1, '۲ دقیقه'],
    [60 * minuteMs, '۶۰ دقیقه'],
    [60 * minuteMs + 1, '۲ ساعت'],
    [23.5 * 60 * minuteMs, '۲۴ ساعت'],
  ])('%d ms reads %s', (ms, text) => {
    // One ms over 60 minutes rounds up to 61 minutes, and those to 2 hours.
    expect(waitText(ms)).toBe(text);
  });
});
