import { describe, expect, test } from 'vitest';
import { RULES } from '../src/services/assistant/local.js';
import { TermIndex } from '../src/services/assistant/score.js';

// A worker often tells what happened before asking: the text that answers the ask must win over the
// one that only retells the story.
describe('a question told with its story first', () => {
  const texts = ['老板不让拍菜单的，点一份最便宜的菜。', '小票要拍照，和订单一起交。'].map((text) => [
    { text, kind: 'passage' as const },
  ]);
  const best = (question: string, lastClause: number): number => {
    const index = new TermIndex(texts, { ...RULES.weights, lastClause });
    const coverage = index.match(question).map((m) => m.coverage);
    return coverage.indexOf(Math.max(...coverage));
  };

  test.each([
    ['点了个菜 小票要拍吗', 1],
    // "这样行吗" asks nothing of its own: the clause before it is the ask.
    ['点了个菜，小票要拍吗？这样行吗', 1],
    ['小票拍了 点了个最便宜的菜行吗', 0],
  ])('"%s" is answered by text %i', (question, want) => {
    expect(best(question, RULES.weights.lastClause)).toBe(want);
  });

  test('without the weight on the last clause the story wins', () => {
    expect(best('点了个菜 小票要拍吗', 1)).toBe(0);
  });
});
