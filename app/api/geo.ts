// Places: the address at a point, what is around it, a search by name, and a map picture.
import { Api } from './Api';
import { addr } from './address';
import type { Answer } from './json';

export type Point = { lat: number; lon: number };

// Five decimals (about a metre) are enough to name a place; the nearby list and the map take six.
const at5 = (p: Point) => ({ lat: p.lat.toFixed(5), lon: p.lon.toFixed(5) });
const at6 = (p: Point) => ({ lat: p.lat.toFixed(6), lon: p.lon.toFixed(6) });

export const geo = {
  address: (p: Point): Promise<Answer> => Api.get(addr(['geo'], at5(p))),
  around: (p: Point): Promise<Answer> => Api.get(addr(['geo', 'around'], at6(p))),
  /** Nearest first when `near` is given, else by name. */
  search: (q: string, near?: Point): Promise<Answer> =>
    Api.get(addr(['geo', 'search'], { q, ...(near ? at5(near) : {}) })),
  /** The full address of a map picture; `counter` only makes each picture's address new. */
  mapUrl: (p: Point, counter: number): string =>
    Api.u(addr(['geo', 'static'], { ...at6(p), zoom: 16, s: counter })),
};
