/*
 * Feeds plain entry objects to the two text functions and checks their fallbacks: the action when
 * the server sent no words, the role when the name is empty, and no remark repeated.
 */
import type { JsonObject } from '../../api/json';
import { historyText, historyWho } from './orderHistory';

test.each<[string, JsonObject, string]>([
  ['the server words alone', { text: '批价 25.50 元，放开第 2 步', note: '' }, '批价 25.50 元，放开第 2 步'],
  ['with the remark', { text: '打款 25.50 元', note: '微信转了' }, '打款 25.50 元（微信转了）'],
  ['a remark already in the words', { text: '转给渠道商 李四', note: '李四' }, '转给渠道商 李四'],
  ['no words: the action', { action: 'proof' }, 'proof'],
])('%s', (_name, e, text) => {
  expect(historyText(e)).toBe(text);
});

test('who: the name at the time, else the role', () => {
  expect(historyWho({ user_name: '王经理', role: 'admin' })).toBe('王经理');
  expect(historyWho({ user_name: '', role: 'channel' })).toBe('渠道商');
});
