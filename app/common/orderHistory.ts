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

/** What happened, in one line. */
export function historyText(e: JsonObject): string {
  const action = str(e.action);
  const after = str(e.to_status);
  const note = str(e.note);
  const step = int(e.step);
  let what: string;
  switch (action) {
    case 'create':
      what = '交了第 1 步';
      break;
    case 'submit_step':
      what = `交了第 ${step} 步`;
      break;
    case 'price':
      what =
        after === 'passed'
          ? `批价 ${amountOf(e)} 元，这单通过`
          : `批价 ${amountOf(e)} 元，放开第 ${step + 1} 步`;
      break;
    case 'quote':
      what = `渠道报价 ${amountOf(e)} 元`;
      break;
    case 'quote_no':
      what = '渠道说做不了';
      break;
    case 'review':
      what = reviewWords[after] ?? `改为 ${after}`;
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
    case 'pay_proof':
      what = '上传转账凭证';
      break;
    default:
      what = action;
  }
  return note !== '' ? `${what}（${note}）` : what;
}

/** Who did it: the account's name, else its role. */
export function historyWho(e: JsonObject): string {
  const name = str(e.actor_name);
  if (name !== '') return name;
  const role = str(e.actor_role);
  return role === 'admin' ? '管理员' : role === 'channel' ? '渠道商' : role === '' ? '' : '业务员';
}

export function historyList(a: unknown): JsonObject[] {
  return Array.isArray(a) ? a.filter(isObj) : [];
}
