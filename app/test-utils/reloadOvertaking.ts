// A list's reload and its next page asked for at once, the reload answered first, and the records
// changed in between: the race in which a paged list can lose or repeat a record.
import { act } from '@testing-library/react-native';

import { Api } from '../api/Api';
import type { Answer } from '../api/json';

/**
 * Api.get answers from `answerOf(path)`; `race` starts `reload` and `more` together, holds their answers,
 * runs `meanwhile` (the change on the server), then lets the reload's answer and after it the page's go.
 * Later requests are answered at once.
 */
export function reloadOvertaking(answerOf: (path: string) => Answer) {
  const held: (() => void)[] = [];
  let hold = false;
  jest.spyOn(Api, 'get').mockImplementation((path: string) => {
    if (!hold) return Promise.resolve(answerOf(path));
    // Made when let go, from the records as they stand then.
    return new Promise((done) => held.push(() => done(answerOf(path))));
  });
  return async function race(reload: () => Promise<void>, more: () => Promise<void>, meanwhile: () => void) {
    hold = true;
    let reloaded: Promise<void> = Promise.resolve();
    let moved: Promise<void> = Promise.resolve();
    await act(async () => {
      reloaded = reload();
      moved = more();
      await Promise.resolve();
    });
    meanwhile();
    await act(async () => {
      held[0]!();
      await reloaded;
      hold = false;
      held[1]!();
      await moved;
    });
  };
}
