/**
 * Where the next page of an endless list starts: one past the cards shown, asked for while that
 * place is still within the list's total (the last provider of a total of 11 after 10 cards is a
 * page of its own, not left out). `undefined` means the list is complete.
 */
export function next_left_index(shown: number, total: number): number | undefined {
  const leftIndex = shown + 1;
  return leftIndex <= total ? leftIndex : undefined;
}

/** A reply's total as a count; anything that is not a positive number counts as nothing found. */
export function reply_total(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}
