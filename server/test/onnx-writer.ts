// Writes ONNX model files by hand (the protobuf encoding of ModelProto), for encoders made in tests
// and benches. Only what those need: nodes with int and ints attributes, float and int64 initializers,
// typed inputs and outputs.

function varint(n: number): Buffer {
  const out: number[] = [];
  let v = n;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return Buffer.from(out);
}

/** A signed 64-bit varint, as int64 fields carry negative numbers (two's complement, ten bytes). */
function varint64(n: number): Buffer {
  if (n >= 0) return varint(n);
  const out: number[] = [];
  let v = BigInt.asUintN(64, BigInt(n));
  while (v > 0x7fn) {
    out.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  out.push(Number(v));
  return Buffer.from(out);
}

const int = (field: number, n: number): Buffer => Buffer.concat([varint(field << 3), varint64(n)]);
const len = (field: number, ...body: Buffer[]): Buffer => {
  const b = Buffer.concat(body);
  return Buffer.concat([varint((field << 3) | 2), varint(b.length), b]);
};
const str = (field: number, s: string): Buffer => len(field, Buffer.from(s, 'utf8'));

export const FLOAT = 1;
export const INT64 = 7;

export interface OnnxNode {
  op: string;
  inputs: string[];
  outputs: string[];
  attrs?: Record<string, number | number[]>;
}

export interface OnnxInit {
  name: string;
  dims: number[];
  data: Float32Array | BigInt64Array;
}

export interface OnnxValue {
  name: string;
  type: typeof FLOAT | typeof INT64;
  /** Each a size or the name of a size left free (batch, sequence). */
  dims: (number | string)[];
}

const ATTR_INT = 2;
const ATTR_INTS = 7;

function attribute(name: string, value: number | number[]): Buffer {
  return typeof value === 'number'
    ? Buffer.concat([str(1, name), int(3, value), int(20, ATTR_INT)])
    : Buffer.concat([str(1, name), ...value.map((v) => int(8, v)), int(20, ATTR_INTS)]);
}

function node(n: OnnxNode, i: number): Buffer {
  return Buffer.concat([
    ...n.inputs.map((x) => str(1, x)),
    ...n.outputs.map((x) => str(2, x)),
    str(3, `n${i}`),
    str(4, n.op),
    ...Object.entries(n.attrs ?? {}).map(([k, v]) => len(5, attribute(k, v))),
  ]);
}

function initializer(t: OnnxInit): Buffer {
  return Buffer.concat([
    ...t.dims.map((d) => int(1, d)),
    int(2, t.data instanceof Float32Array ? FLOAT : INT64),
    str(8, t.name),
    len(9, Buffer.from(t.data.buffer, t.data.byteOffset, t.data.byteLength)),
  ]);
}

function valueInfo(v: OnnxValue): Buffer {
  const shape = Buffer.concat(v.dims.map((d) => len(1, typeof d === 'number' ? int(1, d) : str(2, d))));
  return Buffer.concat([str(1, v.name), len(2, len(1, int(1, v.type), len(2, shape)))]);
}

/**
 * A BERT-style encoder's model: token ids, mask and segments in, a vector per token out of its last
 * node (named last_hidden_state here).
 */
export function encoderModel(nodes: OnnxNode[], inits: OnnxInit[], hidden: number, opset: number): Buffer {
  nodes.at(-1)!.outputs = ['last_hidden_state'];
  return onnxModel({
    nodes,
    inits,
    inputs: ['input_ids', 'attention_mask', 'token_type_ids'].map((name) => ({
      name,
      type: INT64,
      dims: ['batch', 'sequence'],
    })),
    outputs: [{ name: 'last_hidden_state', type: FLOAT, dims: ['batch', 'sequence', hidden] }],
    opset,
  });
}

export function onnxModel(graph: {
  nodes: OnnxNode[];
  inits: OnnxInit[];
  inputs: OnnxValue[];
  outputs: OnnxValue[];
  opset: number;
}): Buffer {
  const body = Buffer.concat([
    ...graph.nodes.map((n, i) => len(1, node(n, i))),
    str(2, 'graph'),
    ...graph.inits.map((t) => len(5, initializer(t))),
    ...graph.inputs.map((v) => len(11, valueInfo(v))),
    ...graph.outputs.map((v) => len(12, valueInfo(v))),
  ]);
  return Buffer.concat([int(1, 8), len(7, body), len(8, str(1, ''), int(2, graph.opset))]);
}
