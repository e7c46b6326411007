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

const groupedPersian = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 });
/** A whole number in Persian digits with Persian thousands separators: "۱۵۰٬۰۰۰". */
export function persianNumber(value: number): string {
  return groupedPersian.format(value);
}
