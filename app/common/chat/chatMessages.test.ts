/*
 * Checks by message id alone how newest and older pages merge into the shown list.
 */
import type { Message } from '@subaoban/wire/records';

import { messageOf } from '../../api/records';
import { prependOld, withNewest } from './chatMessages';

const ids = (list: Message[]) => list.map((m) => m.id);
const of = (...list: number[]): Message[] => list.map((id) => messageOf({ id }));

describe('pages of a conversation', () => {
  // The page size is 3: 7, 8, 9 after 1, 2 is a full page, so messages between may be missing and
  // 1, 2 are dropped; 7, 8 is short, so both stay.
  test.each([
    ['nothing shown yet', of(), of(4, 5, 6), [4, 5, 6], false],
    ['the newest page over the end of what is shown', of(1, 2, 3, 4), of(3, 4, 5), [1, 2, 3, 4, 5], false],
    ['an empty or failed load keeps what is shown', of(1, 2), of(), [1, 2], false],
    ['a full page after everything shown may leave a gap', of(1, 2), of(7, 8, 9), [7, 8, 9], true],
    ['a short page after everything shown is the rest', of(1, 2), of(7, 8), [1, 2, 7, 8], false],
  ])('%s', (_what, shown, page, want, cut) => {
    const got = withNewest(shown, page, 3);
    expect([ids(got.list), got.cut]).toEqual([want, cut]);
  });

  test('an older page goes in front, without what is already shown', () => {
    expect(ids(prependOld(of(5, 6), of(3, 4, 5)))).toEqual([3, 4, 5, 6]);
    const shown = of(5, 6);
    // Must be the same array, since the chat page compares references to skip a redraw.
    expect(prependOld(shown, of(5))).toBe(shown);
  });
});
