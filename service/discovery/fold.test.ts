/*
 * Checks that stored names and typed keywords meet in one folded form. Provider texts go through
 * searchTerms and keywords through keywordQuery, and matchesKeyword then compares the two by
 * prefix. The last case ties that prefix rule to the half-open range that prefixEnd gives an index
 * scan.
 */
import { describe, expect, it } from 'vitest';
import { foldWords, keywordQuery, matchesKeyword, prefixEnd, searchTerms } from './fold';

describe('foldWords', () => {
  it.each([
    ['Arabic yeh and kaf', 'علي كريمي', ['علی', 'کریمی']],
    ['alef maksura and yeh with hamza', 'مصطفى پائيز', ['مصطفی', 'پاییز']],
    ['teh marbuta and heh with yeh above', 'مدرسة خانۀ', ['مدرسه', 'خانه']],
    ['heh followed by a hamza mark', 'خانهٔ', ['خانه']],
    ['alef forms', 'آرش أحمد إيران', ['ارش', 'احمد', 'ایران']],
    ['vowel marks and tatweel', 'مُحَمَّد  ســعید', ['محمد', 'سعید']],
    ['ZWNJ as a word break', 'می‌رود', ['می', 'رود']],
    ['Persian and Arabic digits, punctuation', 'کارگاه ۱۲-٣٤، A.B', ['کارگاه', '12', '34', 'a', 'b']],
    ['presentation forms', '\ufecb\ufee0\ufef0', ['علی']],
    ['nothing searchable', ' ‌ - ، ', []],
  ])('%s', (_case, text, words) => {
    expect(foldWords(text)).toEqual(words);
  });
});

describe('keyword matching over the stored terms', () => {
  // Words are joined only within one text, so no term runs from the name on into the workshop.
  const provider = searchTerms(['محمدرضا کریمی', 'تعمیرگاه ستاره‌ طلایی', 'مکانیک خودرو', 'سعادت آباد']);

  it.each([
    ['the name as stored', 'محمدرضا'],
    ['the name typed apart', 'محمد رضا'],
    ['Arabic letters', 'محمدرضا كريمي'],
    ['a prefix of a word', 'کری'],
    ['words from different texts, any order', 'کریمی سعادت'],
    ['a compound typed apart', 'تعمیر گاه'],
    ['a ZWNJ compound typed together', 'ستارهطلایی'],
    ['the area written with a ZWNJ', 'سعادت‌آباد'],
    ['the specialty with Arabic kaf', 'مكانيك'],
  ])('finds the provider by %s', (_case, keyword) => {
    // "محمد رضا" matches only through its joined form: no term starts with "رضا", but "محمدرضا" is
    // a term. "کریمی سعادت" is the reverse, found word by word.
    expect(matchesKeyword(provider, keywordQuery(keyword)!)).toBe(true);
  });

  it.each([
    ['a word that is not there', 'کریمی باتری'],
    ['a word that only appears inside another', 'رضا'],
    ['a longer word than the stored one', 'کریمیان'],
  ])('does not find it by %s', (_case, keyword) => {
    expect(matchesKeyword(provider, keywordQuery(keyword)!)).toBe(false);
  });

  it('has no query for an empty or unsearchable keyword, and bounds a long one', () => {
    expect(keywordQuery('')).toBeNull();
    expect(keywordQuery(' ‌،. ')).toBeNull();
    // Six distinct words of five characters are kept, so the joined form has 30, within the limit
    // of 48.
    const long = keywordQuery(Array.from({ length: 20 }, (_, i) => `واژه${i}`).join(' '))!;
    expect(long.words.length).toBe(6);
    expect(long.joined!.length).toBeLessThanOrEqual(48);
  });

  it('gives a range end that holds exactly the texts with the prefix', () => {
    // The end is "کر" plus U+06CD, one code unit above the final ی. The last term ends in U+0649,
    // which sorts below ی and so falls outside.
    const terms = ['کر', 'کرج', 'کریم', 'کریمی', 'کز', 'کری\u06cc', 'کرى'];
    const prefix = 'کری';
    const inRange = terms.filter((t) => t >= prefix && t < prefixEnd(prefix));
    expect(inRange).toEqual(terms.filter((t) => t.startsWith(prefix)));
  });
});
