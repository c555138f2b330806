import React, { useEffect, useState } from 'react';
import { Portal } from 'react-native-paper';

import { hostSlot } from './hostSlot';
import { useThemeTick } from './theme';

type Build = (close: () => void) => React.ReactNode;
type Open = { build: Build; done: () => void; seq: number };

const slot = hostSlot<(o: Open) => void>();
let seq = 0;

/**
 * Shows a dialog that belongs to the app rather than to a screen, so it stays when the screen that
 * opened it is replaced (the worker number shown after registration). Resolves when it closes.
 */
export function showDialog(build: Build): Promise<void> {
  return new Promise<void>((resolve) => {
    const host = slot.current();
    if (!host) resolve();
    else host({ build, done: resolve, seq: ++seq });
  });
}

/** Draws the dialogs of `showDialog`; mounted once inside the Paper provider. */
export function DialogHost(): React.JSX.Element {
  useThemeTick();
  const [open, setOpen] = useState<Open[]>([]);
  useEffect(() => slot.mount((o) => setOpen((list) => [...list, o])), []);
  return (
    <>
      {open.map((o) => {
        const close = (): void => {
          setOpen((list) => list.filter((x) => x.seq !== o.seq));
          o.done();
        };
        return <Portal key={o.seq}>{o.build(close)}</Portal>;
      })}
    </>
  );
}
