/** A refusal that reaches the client as {"ok": false, "msg": …} with this HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    msg: string,
    options?: ErrorOptions,
  ) {
    super(msg, options);
  }
}

/** The refusal of a moment's overload or outage: the app may try again shortly. */
export const BUSY = '服务器忙，请稍后再试';

export const badInput = (msg: string): HttpError => new HttpError(400, msg);
export const notLoggedIn = (): HttpError => new HttpError(401, '请先登录');
export const forbidden = (): HttpError => new HttpError(403, '没有权限');
export const notFound = (msg: string): HttpError => new HttpError(404, msg);

export interface Envelope {
  ok: boolean;
  msg: string;
  [key: string]: unknown;
}

/**
 * `extra` is spread last, so an `ok` or `msg` key in it would replace the one set here; ok('', {
 * id: 7 }) gives { ok: true, msg: '', id: 7 }.
 */
export const ok = (msg = '', extra: Record<string, unknown> = {}): Envelope => ({ ok: true, msg, ...extra });
export const fail = (msg: string): Envelope => ({ ok: false, msg });
