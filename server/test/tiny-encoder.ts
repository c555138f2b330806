// A sentence encoder small enough to write by hand: a BERT-shaped ONNX graph (input_ids,
// attention_mask, token_type_ids in, last_hidden_state out) whose hidden state is one looked-up
// vector per token. Words that mean the same get the same direction, so a test can show the answerer
// finding an item that shares no character with the question.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encoderModel } from './onnx-writer.js';

export interface TinyEncoder {
  dir: string;
  dim: number;
}

/**
 * Writes model.onnx and vocab.txt into dir. `groups` lists words by meaning: every token of a group
 * gets the group's own axis. Each token of `others` (texts, cut into characters) that is in no group
 * gets an axis of its own; tokens the vocabulary lacks are [UNK], which means nothing.
 */
export function writeTinyEncoder(dir: string, groups: string[][], others: string[]): TinyEncoder {
  mkdirSync(dir, { recursive: true });
  const specials = ['[PAD]', '[UNK]', '[CLS]', '[SEP]', '[MASK]'];
  const grouped = [...new Set(groups.flat().flatMap((w) => [...w]))];
  const rest = new Set(others.flatMap((w) => [...w]).filter((t) => /\S/.test(t) && !grouped.includes(t)));
  const vocab = [...specials, ...grouped, ...rest];
  // An axis per group, one the special tokens share faintly, and one for each token of no group.
  const dim = groups.length + 1 + vocab.length;
  const table = new Float32Array(vocab.length * dim);
  vocab.forEach((token, row) => {
    const g = groups.findIndex((words) => words.some((w) => w.includes(token)));
    if (row < specials.length) table[row * dim + groups.length] = 0.1;
    else table[row * dim + (g >= 0 ? g : groups.length + 1 + row)] = 1;
  });
  const model = encoderModel(
    [{ op: 'Gather', inputs: ['table', 'input_ids'], outputs: [] }],
    [{ name: 'table', dims: [vocab.length, dim], data: table }],
    dim,
    13,
  );
  writeFileSync(join(dir, 'model.onnx'), model);
  writeFileSync(join(dir, 'vocab.txt'), vocab.join('\n') + '\n');
  return { dir, dim };
}
