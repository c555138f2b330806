// The published app builds.
import { Api } from './Api';
import { addr } from './address';
import type { Answer } from './json';

/**
 * `mode` travels as an encoded query value, and the answer returns undecoded.
 */
export const builds = {
  latest: (mode: string): Promise<Answer> => Api.get(addr(['app', 'version'], { mode })),
};
