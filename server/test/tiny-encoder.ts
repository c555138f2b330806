// A sentence encoder small enough to write by hand: a BERT-shaped ONNX graph (input_ids,
// attention_mask, token_type_ids in, last_hidden_state out) whose hidden state is one looked-up
// vector per token. Words that mean the same get the same direction, so a test can show the answerer
// finding an item that shares no character with the question.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const enc = new TextEncoder();

function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
}

type Part = number[] | Uint8Array;
const bytes = (...parts: Part[]): number[] => parts.flatMap((p) => [...p]);
const int = (field: number, n: number): number[] => [...varint(field << 3), ...varint(n)];
const len = (field: number, body: Part): number[] => [
  ...varint((field << 3) | 2),
  ...varint(body.length),
  ...body,
];
const str = (field: number, s: string): number[] => len(field, enc.encode(s));

const FLOAT = 1;
const INT64 = 7;

/** A tensor's type: its element type and its dimensions, each a size or a named free size. */
function valueInfo(name: string, elemType: number, dims: (number | string)[]): number[] {
  const shape = bytes(...dims.map((d) => len(1, typeof d === 'number' ? int(1, d) : str(2, d))));
  const tensorType = bytes(int(1, elemType), len(2, shape));
  return bytes(str(1, name), len(2, len(1, tensorType)));
}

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
  const initializer = bytes(
    int(1, vocab.length),
    int(1, dim),
    int(2, FLOAT),
    str(8, 'table'),
    len(9, new Uint8Array(table.buffer)),
  );
  const node = bytes(str(1, 'table'), str(1, 'input_ids'), str(2, 'last_hidden_state'), str(4, 'Gather'));
  const graph = bytes(
    len(1, node),
    str(2, 'tiny'),
    len(5, initializer),
    ...['input_ids', 'attention_mask', 'token_type_ids'].map((n) =>
      len(11, valueInfo(n, INT64, ['batch', 'sequence'])),
    ),
    len(12, valueInfo('last_hidden_state', FLOAT, ['batch', 'sequence', dim])),
  );
  const model = bytes(int(1, 8), len(7, graph), len(8, bytes(str(1, ''), int(2, 13))));
  writeFileSync(join(dir, 'model.onnx'), new Uint8Array(model));
  writeFileSync(join(dir, 'vocab.txt'), vocab.join('\n') + '\n');
  return { dir, dim };
}
