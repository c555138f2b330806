// Screen-stack helpers usable from anywhere: push a screen and wait for its result, close the top
// screen with a result, and return to the login screen after log-out.
import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { RootParams } from './routes';

export const navRef = createNavigationContainerRef<RootParams>();

type Waiter = { resolve: (result: unknown) => void; result: unknown; seen: boolean };

const RID = '_rid';
const waiting = new Map<string, Waiter>();
let seq = 0;

function ridOf(params: unknown): string {
  if (typeof params !== 'object' || params === null) return '';
  const v = (params as Record<string, unknown>)[RID];
  return typeof v === 'string' ? v : '';
}

/**
 * Opens a screen of the root stack; resolves with the result given to `closeScreen` once that
 * screen is gone (undefined when it left another way: back button, log-out).
 */
export function pushScreen<K extends keyof RootParams>(name: K, params: RootParams[K]): Promise<unknown> {
  return new Promise<unknown>((resolve) => {
    if (!navRef.isReady()) {
      resolve(undefined);
      return;
    }
    const root = navRef.getRootState();
    if (!root?.routeNames.includes(name)) {
      console.warn(`pushScreen: no screen named ${name}`);
      resolve(undefined);
      return;
    }
    const rid = `r${++seq}`;
    waiting.set(rid, { resolve, result: undefined, seen: false });
    navRef.dispatch({ ...StackActions.push(name, { ...(params ?? {}), [RID]: rid }), target: root.key });
  });
}

/** Closes the top screen of the root stack; its `pushScreen` resolves with `result`. */
export function closeScreen(result?: unknown): void {
  if (!navRef.isReady()) return;
  const root = navRef.getRootState();
  if (!root || root.routes.length < 2) return;
  const w = waiting.get(ridOf(root.routes[root.index]?.params));
  if (w) w.result = result;
  navRef.dispatch({ ...StackActions.pop(), target: root.key });
}

/**
 * A new stack in place of the whole old one: the browser's address is replaced, not pushed, so that
 * Back does not return to what was there before (the start screen, a page shown after log-out).
 */
export function resetStack(state: Parameters<typeof navRef.resetRoot>[0]): void {
  if (navRef.isReady()) navRef.resetRoot(state);
}

/**
 * How a screen closes itself: `closeScreen` on the stack; a screen shown inside another one (the order
 * beside the operator's list) gets the closing of its host.
 */
export const CloseContext = createContext<(result?: unknown) => void>(closeScreen);

export const useCloseScreen = (): ((result?: unknown) => void) => useContext(CloseContext);

/** After log-out: the whole stack gives way to the login screen. */
export function resetToLogin(): void {
  if (!navRef.isReady()) return;
  const root = navRef.getRootState();
  if (!root) return;
  navRef.dispatch({ ...CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }), target: root.key });
}

/** The navigation container's onStateChange: settles the waits of screens that have gone. */
export function onNavState(state: NavigationState | PartialState<NavigationState> | undefined): void {
  const present = new Set((state?.routes ?? []).map((r) => ridOf(r.params)));
  for (const [rid, w] of waiting) {
    if (present.has(rid)) w.seen = true;
    else if (w.seen) {
      waiting.delete(rid);
      w.resolve(w.result);
    }
  }
}
