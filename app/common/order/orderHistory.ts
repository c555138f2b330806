// The words of one entry of an order's history, as the operator reads them in "处理记录". The server
// says what happened ("text"); the page adds the remark that came with it and who it was.
import { isObj, str, type JsonObject } from '../../api/json';

/** What happened, in one line, with its remark when the server's words do not carry it already. */
export function historyText(e: JsonObject): string {
  const what = str(e.text) || str(e.action);
  const note = str(e.note);
  return note !== '' && !what.includes(note) ? `${what}（${note}）` : what;
}

const roleNames: Record<string, string> = { admin: '管理员', channel: '渠道商', worker: '业务员' };

/** Who did it: the account's name at the time, else its role. */
export function historyWho(e: JsonObject): string {
  return str(e.user_name) || (roleNames[str(e.role)] ?? '');
}

export function historyList(a: unknown): JsonObject[] {
  return Array.isArray(a) ? a.filter(isObj) : [];
}
