// Formatters shared by every screen: amounts in yuan, server time stamps, order status words.
import { STATUS_LABELS } from '@subaoban/wire/status';

import { str } from '../api/json';
import { kGreen, kMuted, kOrange, kPri, kRed } from './theme';

type Decimal = { neg: boolean; int: string; frac: string };

// Splits a decimal text into sign and digit strings, moving the point by any exponent, so that
// rounding works on the digits as written ("1.005") instead of on the nearest binary float.
function parseDecimal(text: string): Decimal | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text.trim());
  if (!m) return null;
  let int = m[2] ?? '';
  let frac = m[3] ?? '';
  if (int === '' && frac === '') return null;
  const exp = m[4] ? parseInt(m[4], 10) : 0;
  if (Math.abs(exp) > 400) return null;
  if (exp > 0) {
    const moved = frac.padEnd(exp, '0');
    int += moved.slice(0, exp);
    frac = moved.slice(exp);
  } else if (exp < 0) {
    const padded = int.padStart(-exp, '0');
    frac = padded.slice(padded.length + exp) + frac;
    int = padded.slice(0, padded.length + exp);
  }
  int = int.replace(/^0+/, '');
  return { neg: m[1] === '-', int, frac };
}

// Adds one to a string of decimal digits.
function incDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/** Amount text: whole values without decimals, others with two, an exact half away from zero. */
export function money(v: unknown): string {
  let text: string;
  if (typeof v === 'number') text = Number.isFinite(v) ? String(v) : '0';
  else text = str(v);
  const d = parseDecimal(text) ?? { neg: false, int: '', frac: '' };
  if (/^0*$/.test(d.frac)) {
    const whole = d.int === '' ? '0' : d.int;
    return d.neg && whole !== '0' ? '-' + whole : whole;
  }
  const frac3 = d.frac.padEnd(3, '0');
  let cents = (d.int === '' ? '0' : d.int) + frac3.slice(0, 2);
  if (frac3[2] >= '5') cents = incDigits(cents);
  cents = cents.padStart(3, '0');
  const whole = cents.slice(0, -2).replace(/^0+(?=\d)/, '');
  const out = `${whole}.${cents.slice(-2)}`;
  return d.neg && /[1-9]/.test(out) ? '-' + out : out;
}

/** "YYYY-MM-DD HH:MM:SS" → "MM-DD HH:MM"; texts shorter than 16 stay as they are. */
export function dt(v: unknown): string {
  const t = str(v);
  if (t.length < 16) return t;
  return t.substring(5, 16);
}

/** Label and colour of an order status word; the colour is read from the current scheme. */
export function statusInfo(word: unknown): { label: string; color: string } {
  const w = str(word);
  switch (w) {
    case 'pending':
      return { label: STATUS_LABELS[w], color: kOrange };
    case 'passed':
      return { label: STATUS_LABELS[w], color: kGreen };
    case 'rejected':
      return { label: STATUS_LABELS[w], color: kRed };
    case 'paid':
      return { label: STATUS_LABELS[w], color: kPri };
    default:
      return { label: '未知', color: kMuted };
  }
}
