import type React from 'react';

import { showDialog } from './dialog';

/**
 * Opens an app dialog that closes with an answer: `build` gets the function that answers and closes it.
 * Closing it any other way answers `dismissed`.
 */
export function answerDialog<T>(
  dismissed: T,
  build: (answer: (v: T) => void) => React.ReactNode,
): Promise<T> {
  let result = dismissed;
  return showDialog((close) =>
    build((v) => {
      result = v;
      close();
    }),
  ).then(() => result);
}
