export const MAX_PRICE_CENTS = 100_000_000; // one million yuan

/**
 * Reads an amount of yuan as typed ("12", "12.5", "12.50", "0.1", ".5") into whole cents, digit by digit,
 * never through a binary fraction. More than two decimals is refused rather than rounded, so what was
 * typed is what is stored. Answers the cents or the message that says what is wrong.
 */
export function parseYuan(text: string): number | string {
  const t = text.trim();
  if (t.startsWith('-') && /\d/.test(t)) return '金额不能是负数';
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || !/\d/.test(t)) return '金额要填数字，例如 12 或 12.5';
  const [, whole = '', frac = ''] = m;
  if (frac.length > 2) return '金额最多两位小数';
  const cents = Number(whole || '0') * 100 + Number(frac.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents) || cents > MAX_PRICE_CENTS) return '金额太大了';
  return cents;
}

/** Cents as the JSON number of yuan: 1250 gives 12.5, 10 gives 0.1 (exact shortest forms). */
export const centsToYuan = (cents: number): number => cents / 100;
