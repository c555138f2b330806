/*
 * Pins both directions of the money conversion: parseYuan turns typed text into whole cents or
 * answers a refusal message as a string, and centsToYuan turns cents back into yuan.
 */
import { describe, expect, test } from 'vitest';
import { centsToYuan, parseYuan } from '../src/services/orders/money.js';

describe('amounts of yuan', () => {
  test.each([
    ['12', 1200],
    [' 15 ', 1500],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.1', 10],
    ['0.29', 29],
    ['.5', 50],
    ['7.', 700],
    ['0', 0],
    ['1000000', 100_000_000],
  ])('"%s" is %i cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });

  test.each([
    ['', '金额要填数字，例如 12 或 12.5'],
    ['abc', '金额要填数字，例如 12 或 12.5'],
    ['.', '金额要填数字，例如 12 或 12.5'],
    ['1e3', '金额要填数字，例如 12 或 12.5'],
    ['12,5', '金额要填数字，例如 12 或 12.5'],
    ['-1', '金额不能是负数'],
    ['-0.5', '金额不能是负数'],
    ['1.005', '金额最多两位小数'],
    ['1000000.01', '金额太大了'],
  ])('"%s" is refused: %s', (text, msg) => {
    expect(parseYuan(text)).toBe(msg);
  });

  test('cents go out as the shortest exact yuan numbers', () => {
    expect([1250, 10, 30, 1, 123456789].map(centsToYuan)).toEqual([12.5, 0.1, 0.3, 0.01, 1234567.89]);
    // The sum is made in cents; adding 0.1 and 0.2 as yuan would print 0.30000000000000004.
    expect(JSON.stringify({ a: centsToYuan(10 + 20) })).toBe('{"a":0.3}');
  });
});
