/*
 * Pins the exact wording built from an entry's action, step, cents and resulting state, and the
 * cent formatting beneath it. The functions are pure, so the tables need no setup and each row
 * stands alone.
 */
import type { JsonObject } from '../api/json';
import { centsText, historyText, historyWho } from './orderHistory';

// The sign is put back after splitting the absolute value: -1999 gives 19 and 99, then -19.99,
// where flooring the negative number directly would give -20.
test.each<[number, string]>([
  [2550, '25.50'],
  [2500, '25'],
  [5, '0.05'],
  [0, '0'],
  [-1999, '-19.99'],
  [123456789012, '1234567890.12'],
])('%d cents read %s', (cents, text) => {
  expect(centsText(cents)).toBe(text);
});

// A released step is the priced one plus one, so step 1 with state doing names step 2.
test.each<[string, JsonObject, string]>([
  ['step 1 handed in', { action: 'submit', step: 1, state_after: 'pending' }, '交了第 1 步'],
  [
    'a price that releases the next step',
    { action: 'price', step: 1, amount_cents: 2550, state_after: 'doing' },
    '批价 25.50 元，放开第 2 步',
  ],
  [
    'the price of the last step',
    { action: 'price', step: 3, amount_cents: 1000, state_after: 'passed' },
    '批价 10 元，这单通过',
  ],
  [
    'a payment with its remark',
    { action: 'pay', amount_cents: 2550, state_after: 'paid/paid', note: '微信转了' },
    '打款 25.50 元（微信转了）',
  ],
  ['a revoked payment', { action: 'unpay', state_before: 'paid/paid', state_after: 'passed' }, '撤回打款'],
  ['a rejection', { action: 'review', state_after: 'rejected', note: '照片糊了' }, '驳回（照片糊了）'],
  ['settled by review', { action: 'review', state_after: 'paid' }, '标记已结算'],
  ['a partner that cannot', { action: 'decline', note: '太远' }, '渠道说做不了（太远）'],
  ['a bill settled', { action: 'settled', amount_cents: 800, state_after: 'paid/paid' }, '账单结算 8 元'],
])('%s', (_name, e, text) => {
  expect(historyText(e)).toBe(text);
});

test('who: the name at the time, else the role', () => {
  expect(historyWho({ user_name: '王经理', role: 'admin' })).toBe('王经理');
  expect(historyWho({ user_name: '', role: 'channel' })).toBe('渠道商');
});
