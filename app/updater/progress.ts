// What the download dialog shows for a progress value v (a fraction, negative while the size is not
// known yet) and the received and total sizes in megabytes.

export type ProgressView = {
  /** Null: a bar moving without a value. */
  bar: number | null;
  percent: string;
  status: string;
};

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function progressView(v: number, receivedMb: number, totalMb: number): ProgressView {
  if (v < 0) return { bar: null, percent: '', status: '正在连接服务器…' };
  const status =
    totalMb > 0
      ? `已下载 ${receivedMb.toFixed(1)}M / ${totalMb.toFixed(1)}M`
      : `已下载 ${receivedMb.toFixed(1)}M`;
  return {
    bar: v <= 0 ? 0.02 : clamp(v, 0, 1),
    percent: `${Math.round(clamp(v * 100, 0, 100))}%`,
    status,
  };
}

export type Progress = { p: number; received: number; total: number };

const MB = 1048576;

/** Reads one "progress" call of the bridge; anything that is not a map counts as an empty one. */
export function readProgress(m: unknown): Progress {
  const o = typeof m === 'object' && m !== null ? (m as Record<string, unknown>) : {};
  const n = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { p: n(o.p) ?? -1, received: (n(o.done) ?? 0) / MB, total: (n(o.total) ?? 0) / MB };
}
