/*
 * Pins down the text that amounts, timestamps and status words turn into, including odd input.
 */
import { dt, money, statusInfo } from './format';
import { applyTheme } from './theme';

// Whole amounts show no decimals and others show two. Halves round away from zero by their decimal
// digits: 1.005 gives 1.01 although its binary value lies slightly below. A negative amount that
// rounds to zero loses its sign, and unreadable input gives '0'.
describe('money', () => {
  test.each([
    [12, '12'],
    [12.0, '12'],
    ['8', '8'],
    [' 800 ', '800'],
    [0.1, '0.10'],
    [12.5, '12.50'],
    [15.5, '15.50'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [2.675, '2.68'],
    [1.004, '1.00'],
    [99.995, '100.00'],
    [-2.345, '-2.35'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    ['-12.0', '-12'],
    ['0.50', '0.50'],
    ['1e3', '1000'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.00'],
    ['abc', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ])('money(%j) = %j', (v, want) => {
    expect(money(v)).toBe(want);
  });
});

// Text of at least 16 characters loses its year and seconds; the 15 characters of '2024-05-06
// 07:0' come back unchanged.
describe('dt', () => {
  test.each([
    ['', ''],
    ['2024-05-06', '2024-05-06'],
    ['2024-05-06 07:0', '2024-05-06 07:0'],
    ['2024-05-06 07:08', '05-06 07:08'],
    ['2024-05-06 07:08:09', '05-06 07:08'],
    [null, ''],
  ])('dt(%j) = %j', (v, want) => {
    expect(dt(v)).toBe(want);
  });
});

// Words must match exactly, so 'Pending' with a capital counts as unknown.
describe('statusInfo', () => {
  // The colours of the default scheme, 深夜蓝.
  test.each([
    ['pending', '待审核', '#F59E0B'],
    ['passed', '已通过', '#22C55E'],
    ['rejected', '已驳回', '#EF4444'],
    ['paid', '已结算', '#3B82F6'],
    ['Pending', '未知', '#8B95A7'],
    ['doing', '未知', '#8B95A7'],
    ['', '未知', '#8B95A7'],
    [undefined, '未知', '#8B95A7'],
  ])('statusInfo(%j)', (word, label, color) => {
    applyTheme(0);
    expect(statusInfo(word)).toEqual({ label, color });
  });

  // Switching there and back shows that the colour is looked up at each call, not kept from the
  // first.
  test('the colour is the current scheme', () => {
    applyTheme(8);
    expect(statusInfo('paid').color).toBe('#2F6BD8');
    expect(statusInfo('pending').color).toBe('#C97B14');
    applyTheme(0);
    expect(statusInfo('paid').color).toBe('#3B82F6');
  });
});
