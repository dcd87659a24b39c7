// Money travels as decimal text ("1,250.50") and is computed in integer
// cents: binary floating point cannot hold 0.10 exactly, and totals and
// limits must come out to the cent. No dependencies, so the reference
// service uses the same rules.

// Digits with optional thousands commas (in groups of three) or none, then
// at most two decimals. "1,250.50", "1250.5", ".5", "12." are money;
// "12.345", "1,25", "-3", "1e3" are not.
const MONEY = /^(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.(\d{0,2}))?$/;

/** Integer cents of decimal money text, or undefined when the text is not money. */
export function toCents(text: string | number | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  const s = String(text).trim();
  const m = MONEY.exec(s);
  if (!m || s === '' || s === '.' || s === ',') return undefined;
  const [whole, fraction = ''] = s.replace(/,/g, '').split('.');
  if (whole === '' && fraction === '') return undefined;
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** Decimal text with two decimals and no commas: 125050 → "1250.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  const fraction = String(abs % 100).padStart(2, '0');
  return `${sign}${Math.floor(abs / 100)}.${fraction}`;
}

/**
 * Orders money texts by their value ("95.00" before "900.00"); texts that
 * are not money sort after every amount, among themselves by their text.
 */
export function compareMoney(a: string | undefined, b: string | undefined): number {
  const x = toCents(a);
  const y = toCents(b);
  if (x !== undefined && y !== undefined) return x - y;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  const sa = a ?? '';
  const sb = b ?? '';
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}
