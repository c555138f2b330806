import { useSyncExternalStore } from 'react';

import { news } from './newsHub';

const subscribe = (l: () => void): (() => void) => news.subscribe(l);
const stamp = (): number => news.stamp;

/** Redraws the caller whenever a count of the news changes; answers the hub. */
export function useNews(): typeof news {
  useSyncExternalStore(subscribe, stamp, stamp);
  return news;
}
