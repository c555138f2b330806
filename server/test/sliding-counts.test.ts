/*
 * Checks counts per key that forget entries older than a time window and keep no more than a set
 * number of keys. The tests hand in the time as a function, so they move it without waiting.
 */
import { describe, expect, test } from 'vitest';
import { SlidingCounts } from '../src/services/limits/sliding-counts.js';

const MINUTE = 60_000;

describe('counts kept per key', () => {
  test('keys leave as their stamps expire, without waiting for a crowd of them', () => {
    let now = 0;
    const counts = new SlidingCounts(15 * MINUTE, () => now);
    for (let i = 0; i < 400; i++) counts.add(`key-${i}`);
    expect(counts.size).toBe(400);
    // Sixteen minutes is past the 15-minute window, so the next add clears all 400 old keys.
    now += 16 * MINUTE;
    counts.add('fresh');
    expect(counts.size).toBe(1);
    expect(counts.count('key-1')).toBe(0);
  });

  test('never hold more than their bound; the key touched longest ago makes room', () => {
    let now = 0;
    const counts = new SlidingCounts(15 * MINUTE, () => now, 3);
    counts.add('a');
    counts.add('b');
    counts.add('c');
    now += 1;
    // Touching a again leaves b as the key touched longest ago, so d pushes out b while a keeps
    // both its entries.
    counts.add('a');
    counts.add('d');
    expect(counts.size).toBe(3);
    expect(counts.count('b')).toBe(0);
    expect(counts.count('a')).toBe(2);
  });

  test('a stamp taken back no longer counts', () => {
    const counts = new SlidingCounts(MINUTE, () => 5);
    const first = counts.add('k');
    counts.add('k');
    counts.remove('k', first);
    expect(counts.count('k')).toBe(1);
  });
});
