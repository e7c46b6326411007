// Keyword folding: a provider must be found however its name is typed. Persian keyboards differ in
// the letters they produce (Arabic ي/ك against Persian ی/ک), users write or skip the zero-width
// non-joiner and spaces inside compound words, type Persian or Arabic digits, and some add vowel
// marks. Stored names and typed keywords go through the same folding, so they meet in one form.

const letterFolds: Record<string, string> = {
  ي: 'ی',
  ى: 'ی',
  ئ: 'ی',
  ك: 'ک',
  ة: 'ه',
  ۀ: 'ه',
  ە: 'ه',
  آ: 'ا',
  أ: 'ا',
  إ: 'ا',
  ٱ: 'ا',
  ؤ: 'و',
};
const letterPattern = new RegExp(`[${Object.keys(letterFolds).join('')}]`, 'g');

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits as Latin ones. */
function latinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * The folded words of a text: presentation forms and vowel marks dropped, letter variants and
 * digits unified, lower case, and everything that is not a letter or a digit (spaces, ZWNJ,
 * punctuation, tatweel) taken as a word break.
 */
export function foldWords(text: string): string[] {
  // Most lists are asked for without a keyword.
  if (text === '') return [];
  const folded = latinDigits(
    text
      .normalize('NFKC')
      .replace(/[\p{M}\u0640]/gu, '')
      .replace(letterPattern, (letter) => letterFolds[letter]),
  ).toLowerCase();
  return folded.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
}

/** Longest stored term; longer joins add nothing a typed keyword would reach. */
const maxTermLength = 48;

/**
 * The search terms of one provider, from each of its texts (name, workshop name, specialty, area):
 * every word, and every run of consecutive words joined without spaces, so that "محمد رضا" typed
 * together or apart, and "تعمیرگاه" written "تعمیر گاه", reach the same provider by prefix.
 */
export function searchTerms(texts: string[]): string[] {
  const terms = new Set<string>();
  for (const text of texts) {
    const words = foldWords(text);
    for (let i = 0; i < words.length; i += 1) {
      terms.add(words[i].slice(0, maxTermLength));
      let joined = words[i];
      for (let j = i + 1; j < words.length && joined.length < maxTermLength; j += 1) {
        joined += words[j];
        terms.add(joined.slice(0, maxTermLength));
      }
    }
  }
  return [...terms];
}

/** What a typed keyword asks for: each word a prefix of some term, or the words run together. */
export type KeywordQuery = { words: string[]; joined: string | null };

/** Bounds on what one keyword may cost: words past these add nothing a person types. */
const maxKeywordWords = 6;

/** The folded keyword, or null when nothing searchable was typed. */
export function keywordQuery(keyword: string): KeywordQuery | null {
  const words = [...new Set(foldWords(keyword).map((w) => w.slice(0, maxTermLength)))].slice(
    0,
    maxKeywordWords,
  );
  if (words.length === 0) return null;
  const joined = words.length > 1 ? words.join('').slice(0, maxTermLength) : null;
  return { words, joined };
}

/** The least text above every text that starts with `prefix`, for a range scan of an index. */
export function prefixEnd(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

/** The matching rule itself, as the database applies it over the stored terms. */
export function matchesKeyword(terms: string[], query: KeywordQuery): boolean {
  const hasPrefix = (prefix: string) => terms.some((term) => term.startsWith(prefix));
  return query.words.every(hasPrefix) || (query.joined !== null && hasPrefix(query.joined));
}
