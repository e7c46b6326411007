// Cuts Vazirmatn down to what the client shows: Persian and Arabic letters with their marks and
// joiners, both Eastern digit sets, ASCII digits and punctuation. Latin letters (English messages,
// addresses) fall back to the system font. The weight axis stays between
// 400 and 700 (the weights the screens use), so one file serves them all.
// Run with `node scripts/subset-fonts.mjs`; the output is committed (client/assets/fonts/).
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath, URL } from 'node:url';
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SOURCE = `${root}node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2`;
export const TARGET = `${root}client/assets/fonts/vazirmatn-fa.woff2`;

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

/** Every character the subset must draw. */
export function subset_characters() {
  return [
    range(0x20, 0x40), // space, ASCII digits and punctuation
    range(0x5b, 0x60),
    range(0x7b, 0x7e),
    '\u00a0\u00ab\u00bb\u00d7\u00f7', // no-break space, « », ×, ÷
    range(0x060c, 0x060c), // ، comma
    range(0x061b, 0x061f), // ؛ semicolon … ؟ question mark
    range(0x0621, 0x063a), // Arabic letters
    range(0x0640, 0x0655), // tatweel, letters, harakat
    range(0x0660, 0x066d), // ٠–٩ and Arabic number signs
    '\u0670\u0671', // superscript alef, alef wasla
    '\u067e\u0686\u0698\u06a9\u06af\u06cc\u06c0\u06c1\u06d5\u0649\u064a\u0643', // پ چ ژ ک گ ی ۀ ہ ە ى ي ك
    range(0x06f0, 0x06f9), // ۰–۹
    range(0x200c, 0x200f), // ZWNJ, ZWJ, LRM, RLM
    '\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u066b\u066c', // dashes, quotes, bullet, ellipsis
  ].join('');
}

export async function subset_vazirmatn() {
  const source = await readFile(SOURCE);
  return subsetFont(source, subset_characters(), {
    targetFormat: 'woff2',
    variationAxes: { wght: { min: 400, max: 700 } },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const font = await subset_vazirmatn();
  await writeFile(TARGET, font);
  console.log(`${TARGET}: ${font.length} bytes`);
}
