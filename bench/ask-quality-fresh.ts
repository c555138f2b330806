// The third quality set: six more tasks of other kinds, written afterwards from their material alone by
// hands that had not seen the answerer nor its earlier sets. Its first measurement is the plainest figure
// of how the answerer does on questions nobody tuned it for. Split like the second set, by the same seed.
import { SET as SET_A } from './ask-quality-extra-a.js';
import { SET as SET_B } from './ask-quality-extra-b.js';
import { SPLIT_SEED, splitHalves } from './ask-quality-new.js';

export const FRESH_QUALITY_SET = [...SET_A, ...SET_B];

const halves = splitHalves(FRESH_QUALITY_SET, SPLIT_SEED);
export const FRESH_TUNING = halves.tuning;
export const FRESH_HELD_OUT = halves.heldOut;
