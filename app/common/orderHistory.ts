// The words of one entry of an order's history, as the operator reads them in "处理记录".
import { int, isObj, str, type JsonObject } from '../api/json';
import { money } from '../ui/format';

/** An amount kept in cents, written the way `money` writes yuan, without any floating point. */
export function centsText(v: unknown): string {
  const c = int(v);
  const neg = c < 0;
  const abs = Math.abs(c);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  const text = frac === 0 ? String(whole) : `${whole}.${String(frac).padStart(2, '0')}`;
  return neg ? `-${text}` : text;
}

function amountOf(e: JsonObject): string {
  if (e.amount_cents !== undefined && e.amount_cents !== null) return centsText(e.amount_cents);
  return money(e.amount);
}

const reviewWords: Record<string, string> = {
  passed: '审核通过',
  rejected: '驳回',
  paid: '标记已结算',
};

// A state is the status word, followed by "/paid" once the money has gone out.
function statusAfter(e: JsonObject): string {
  return str(e.state_after).split('/')[0] ?? '';
}

/** What happened, in one line. */
export function historyText(e: JsonObject): string {
  const action = str(e.action);
  const after = statusAfter(e);
  const note = str(e.note);
  const step = int(e.step);
  let what: string;
  switch (action) {
    case 'submit':
      what = `交了第 ${Math.max(step, 1)} 步`;
      break;
    case 'price':
      what =
        after === 'passed' || after === 'paid'
          ? `批价 ${amountOf(e)} 元，这单通过`
          : `批价 ${amountOf(e)} 元，放开第 ${step + 1} 步`;
      break;
    case 'quote':
      what = `渠道报价 ${amountOf(e)} 元`;
      break;
    case 'decline':
      what = '渠道说做不了';
      break;
    case 'review':
      what = reviewWords[after] ?? `改为${after}`;
      break;
    case 'pay':
      what = `打款 ${amountOf(e)} 元`;
      break;
    case 'unpay':
      what = '撤回打款';
      break;
    case 'settled':
      what = `账单结算 ${amountOf(e)} 元`;
      break;
    case 'assign':
      what = '转给渠道商';
      break;
    case 'proof':
      what = '上传转账凭证';
      break;
    case 'del':
      what = '删除了这单';
      break;
    default:
      what = action;
  }
  return note !== '' ? `${what}（${note}）` : what;
}

const roleNames: Record<string, string> = { admin: '管理员', channel: '渠道商', worker: '业务员' };

/** Who did it: the account's name at the time, else its role. */
export function historyWho(e: JsonObject): string {
  return str(e.user_name) || (roleNames[str(e.role)] ?? '');
}

export function historyList(a: unknown): JsonObject[] {
  return Array.isArray(a) ? a.filter(isObj) : [];
}
