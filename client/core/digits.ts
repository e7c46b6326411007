// A Persian keyboard types ۰–۹ by default, an Arabic one ٠–٩; the service and the fields' patterns
// know only 0–9. Digits are folded wherever a person types a number.

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** The text with every Persian (۰–۹) and Arabic-Indic (٠–٩) digit replaced by its ASCII digit. */
export function ascii_digits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** The text with every ASCII digit written as a Persian digit, for texts read to the user. */
export function persian_digits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/**
 * Folds the digits of a text field in place as they are typed, keeping the caret where it was
 * (every digit stays one character, so positions do not move).
 */
export function fold_typed_digits(input: HTMLInputElement): void {
  const folded = ascii_digits(input.value);
  if (folded === input.value) return;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = input.selectionStart;
    end = input.selectionEnd;
  } catch {
    // Some input types expose no selection.
  }
  input.value = folded;
  if (start !== null && end !== null) {
    try {
      input.setSelectionRange(start, end);
    } catch {
      // As above.
    }
  }
}
