import { expect, test } from 'vitest';
import { AnswerCache } from '../src/http/cached-answer.js';

test('a cache drops the answers built longest ago once its answers pass its bytes, never the newest', async () => {
  const cache = new AnswerCache(10, 250);
  const builds: string[] = [];
  const warm = (key: string, size: number) =>
    cache.warm(key, { numbers: [1], text: '' }, async () => {
      builds.push(key);
      return Buffer.alloc(size, 'x');
    });
  await warm('a', 100);
  await warm('b', 100);
  await warm('c', 100);
  // Kept ones are not built again; the first went when the third passed 250 bytes.
  await warm('c', 100);
  await warm('b', 100);
  expect(builds).toEqual(['a', 'b', 'c']);
  await warm('a', 100);
  expect(builds).toEqual(['a', 'b', 'c', 'a']);
  // One answer larger than the whole budget is still kept, alone.
  await warm('big', 1000);
  await warm('big', 1000);
  await warm('c', 100);
  expect(builds).toEqual(['a', 'b', 'c', 'a', 'big', 'c']);
});
