// A sentence encoder of a real model's shape and size with random weights: what it answers means
// nothing, but it takes as long as the real one, so the bench can tell whether answering by meaning
// keeps within its time on this machine before a real model is at hand. Shaped like a small Chinese
// BGE model: 21,128 tokens, 4 layers, hidden size 512, 8 heads, 2,048 wide feed-forward.
//
//   node --import tsx bench/synthetic-encoder.ts DIR && ASK_MODEL_DIR=DIR npm run bench:ask -- --tuning
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encoderModel, type OnnxInit, type OnnxNode } from '../server/test/onnx-writer.js';

const VOCAB = 21_128;
const LAYERS = 4;
const HIDDEN = 512;
const HEADS = 8;
const FF = 2_048;

let seed = 1;
function random(n: number, scale: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i += 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    out[i] = (seed / 2_147_483_648 - 0.5) * 2 * scale;
  }
  return out;
}

const nodes: OnnxNode[] = [];
const inits: OnnxInit[] = [];
const weight = (name: string, dims: number[], scale = 0.05): string => {
  inits.push({
    name,
    dims,
    data: random(
      dims.reduce((a, b) => a * b, 1),
      scale,
    ),
  });
  return name;
};
const ones = (name: string, n: number): string => {
  inits.push({ name, dims: [n], data: new Float32Array(n).fill(1) });
  return name;
};
const shape = (name: string, dims: number[]): string => {
  inits.push({ name, dims: [dims.length], data: BigInt64Array.from(dims, (d) => BigInt(d)) });
  return name;
};
let at = 0;
const op = (kind: string, inputs: string[], attrs?: OnnxNode['attrs']): string => {
  const out = `t${(at += 1)}`;
  nodes.push({ op: kind, inputs, outputs: [out], ...(attrs ? { attrs } : {}) });
  return out;
};
const dense = (x: string, name: string, from: number, to: number): string =>
  op('Add', [op('MatMul', [x, weight(`${name}.w`, [from, to])]), weight(`${name}.b`, [to], 0.01)]);
const norm = (x: string, name: string): string =>
  op('LayerNormalization', [x, ones(`${name}.g`, HIDDEN), weight(`${name}.b`, [HIDDEN], 0.01)], {
    axis: -1,
  });

const heads = shape('heads', [0, 0, HEADS, HIDDEN / HEADS]);
const flat = shape('flat', [0, 0, HIDDEN]);
const scale = 'scale';
inits.push({ name: scale, dims: [], data: Float32Array.of(1 / Math.sqrt(HIDDEN / HEADS)) });

let x = norm(op('Gather', [weight('embed', [VOCAB, HIDDEN]), 'input_ids']), 'embed.norm');
for (let l = 0; l < LAYERS; l += 1) {
  const split = (t: string, perm: number[]): string => op('Transpose', [op('Reshape', [t, heads])], { perm });
  const q = split(dense(x, `l${l}.q`, HIDDEN, HIDDEN), [0, 2, 1, 3]);
  const k = split(dense(x, `l${l}.k`, HIDDEN, HIDDEN), [0, 2, 3, 1]);
  const v = split(dense(x, `l${l}.v`, HIDDEN, HIDDEN), [0, 2, 1, 3]);
  const p = op('Softmax', [op('Mul', [op('MatMul', [q, k]), scale])], { axis: -1 });
  const ctx = op('Reshape', [op('Transpose', [op('MatMul', [p, v])], { perm: [0, 2, 1, 3] }), flat]);
  x = norm(op('Add', [x, dense(ctx, `l${l}.o`, HIDDEN, HIDDEN)]), `l${l}.n1`);
  const h = dense(x, `l${l}.f1`, HIDDEN, FF);
  const gelu = op('Mul', [h, op('Sigmoid', [op('Mul', [h, weight(`l${l}.g`, [], 0)])])]);
  x = norm(op('Add', [x, dense(gelu, `l${l}.f2`, FF, HIDDEN)]), `l${l}.n2`);
}

const dir = process.argv[2];
if (!dir) throw new Error('usage: synthetic-encoder.ts DIR');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, 'model.onnx'), encoderModel(nodes, inits, HIDDEN, 17));
// The tokens: the special ones, then every CJK character of the common block, then ASCII letters and
// digits, so that the bench's texts are cut as a Chinese model's vocabulary would cut them.
const tokens = ['[PAD]', '[UNK]', '[CLS]', '[SEP]', '[MASK]'];
for (let cp = 0x4e00; tokens.length < VOCAB - 80 && cp <= 0x9fff; cp += 1)
  tokens.push(String.fromCodePoint(cp));
for (const ch of 'abcdefghijklmnopqrstuvwxyz0123456789') tokens.push(ch, `##${ch}`);
writeFileSync(path.join(dir, 'vocab.txt'), tokens.slice(0, VOCAB).join('\n') + '\n');
console.log(`wrote ${dir}: ${inits.reduce((n, t) => n + t.data.length, 0).toLocaleString()} weights`);
