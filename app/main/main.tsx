import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';

import { loadTheme } from '../ui';
import { Updater } from '../updater/Updater';
import { MyApp } from './MyApp';

let themeLoaded: Promise<void> = Promise.resolve();

// The root component has to be registered at once when the bundle loads; it draws nothing until
// the stored colour scheme is in place, so the first real frame already has it.
function Start(): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void themeLoaded.finally(() => setReady(true));
  }, []);
  return ready ? <MyApp /> : null;
}

/** Process entry. */
export function main(): void {
  themeLoaded = loadTheme().catch(() => undefined);
  // Reads the installed version meanwhile; the update checks wait for it.
  void Updater.init();
  registerRootComponent(Start);
}
