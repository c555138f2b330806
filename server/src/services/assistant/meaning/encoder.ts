// A sentence encoder run on this machine: an ONNX model of the BERT kind (a Chinese one, such as a
// small BGE model) turns each text into a vector of unit length, so that texts meaning the same thing
// lie close together however they are worded. The runtime is loaded only when a model is configured.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { InferenceSession, Tensor } from 'onnxruntime-node';
import { encodeText, readVocab, type Vocab } from './wordpiece.js';

export type Pooling = 'cls' | 'mean';

export interface Encoder {
  /** One unit vector per text, in order. */
  embed(texts: readonly string[]): Promise<Float32Array[]>;
}

/** Longer texts are cut: handbook answers and material lines are short, and the cost grows with length. */
const MAX_TOKENS = 128;
/** Texts embedded in one run of the model. */
const BATCH = 16;

function unit(v: Float32Array): Float32Array {
  let sum = 0;
  for (const x of v) sum += x * x;
  const norm = Math.sqrt(sum) || 1;
  return v.map((x) => x / norm);
}

/** The sentence's vector out of the model's output: per token (pooled here) or already pooled. */
function pool(out: Tensor, mask: readonly number[][], pooling: Pooling): Float32Array[] {
  const data = out.data as Float32Array;
  const dims = out.dims;
  if (dims.length === 2) {
    const dim = dims[1]!;
    return mask.map((_, b) => unit(data.slice(b * dim, (b + 1) * dim)));
  }
  const [, seq, dim] = dims as [number, number, number];
  return mask.map((m, b) => {
    const v = new Float32Array(dim);
    if (pooling === 'cls') v.set(data.subarray(b * seq * dim, b * seq * dim + dim));
    else {
      let n = 0;
      m.forEach((on, t) => {
        if (!on) return;
        n += 1;
        const at = (b * seq + t) * dim;
        for (let d = 0; d < dim; d += 1) v[d] = v[d]! + data[at + d]!;
      });
      for (let d = 0; d < dim; d += 1) v[d] = v[d]! / Math.max(1, n);
    }
    return unit(v);
  });
}

class OnnxEncoder implements Encoder {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly session: InferenceSession,
    private readonly ort: typeof import('onnxruntime-node'),
    private readonly vocab: Vocab,
    private readonly pooling: Pooling,
  ) {}

  embed(texts: readonly string[]): Promise<Float32Array[]> {
    // One run at a time: the session is not made for overlapping runs, and they would only share cores.
    const run = this.queue.then(() => this.embedNow(texts));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async embedNow(texts: readonly string[]): Promise<Float32Array[]> {
    // Texts of like length share a batch, so that few padding tokens are run through the model.
    const order = texts.map((_, i) => i).sort((a, b) => texts[a]!.length - texts[b]!.length);
    const out: Float32Array[] = new Array<Float32Array>(texts.length);
    for (let at = 0; at < order.length; at += BATCH) {
      const slice = order.slice(at, at + BATCH);
      const vectors = await this.batch(slice.map((i) => texts[i]!));
      slice.forEach((i, k) => (out[i] = vectors[k]!));
    }
    return out;
  }

  private async batch(texts: readonly string[]): Promise<Float32Array[]> {
    const { Tensor: T } = this.ort;
    const ids = texts.map((t) => encodeText(t, this.vocab, MAX_TOKENS));
    const seq = Math.max(...ids.map((x) => x.length));
    const mask = ids.map((x) => Array.from({ length: seq }, (_, i) => (i < x.length ? 1 : 0)));
    const tensor = (rows: number[][]): Tensor =>
      new T(
        'int64',
        BigInt64Array.from(rows.flat(), (n) => BigInt(n)),
        [rows.length, seq],
      );
    const feeds: Record<string, Tensor> = {};
    for (const name of this.session.inputNames) {
      if (name === 'input_ids')
        feeds[name] = tensor(ids.map((x) => [...x, ...Array<number>(seq - x.length).fill(this.vocab.pad)]));
      else if (name === 'attention_mask') feeds[name] = tensor(mask);
      else if (name === 'token_type_ids') feeds[name] = tensor(mask.map((m) => m.map(() => 0)));
      else throw new Error(`the model asks for an input this server does not know: ${name}`);
    }
    const result = await this.session.run(feeds);
    const first = this.session.outputNames[0]!;
    return pool(result[first]!, mask, this.pooling);
  }
}

/** Loads dir/model.onnx and dir/vocab.txt; throws with the reason when either is missing or broken. */
export async function loadEncoder(dir: string, pooling: Pooling): Promise<Encoder> {
  const vocab = readVocab(await readFile(path.join(dir, 'vocab.txt'), 'utf8'));
  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(path.join(dir, 'model.onnx'), {
    intraOpNumThreads: 2,
    graphOptimizationLevel: 'all',
  });
  return new OnnxEncoder(session, ort, vocab, pooling);
}
