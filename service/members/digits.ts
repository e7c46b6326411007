const persianZero = 0x06f0;
const arabicZero = 0x0660;

/** Turns Persian (۰-۹) and Arabic-Indic (٠-٩) digits into Latin ones; phone keyboards type either. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= persianZero ? persianZero : arabicZero));
  });
}

/** Latin digits as Persian ones (۰-۹), nothing else changed: no grouping, no sign rules. */
export function persianDigits(value: string | number): string {
  return String(value).replace(/\d/g, (digit) => String.fromCharCode(persianZero + Number(digit)));
}

/** The mobile number in its stored form ("09" and nine digits), or null when it is not one. */
export function normaliseMobile(input: string): string | null {
  const mobile = latinDigits(input.trim());
  return /^09\d{9}$/.test(mobile) ? mobile : null;
}
