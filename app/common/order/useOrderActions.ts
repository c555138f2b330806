// The operator's actions on the order page: each asks first where it should, sends one request,
// and only after the server's "ok" takes the order it answered as the page's copy and says so in a toast.
import type { OrderRecord } from '@subaoban/wire/records';
import { useState } from 'react';

import { users } from '../../api/accounts';
import { orders, type ReviewWord, type SettleAction } from '../../api/orders';
import { login } from '../../api/login';
import { isObj, isOk, msgOf, type Answer } from '../../api/json';
import { changedOrderOf, listOf, userItemOf } from '../../api/records';
import { pushScreen } from '../../main/nav';
import { ask, kGreen, kPri, kRed, money, toast } from '../../ui';
import { pickChannel } from './ChannelSheet';
import { formDialog } from '../formDialog';
import { pickImageFile } from './pickImageFile';

const reviewTitles: Record<ReviewWord, string> = {
  passed: '确认通过？',
  rejected: '驳回这单？',
  paid: '标记已结算？',
};

type Deps = {
  order: () => OrderRecord;
  setOrder: (o: OrderRecord) => void;
  alive: () => boolean;
  /** Called after every change the server accepted, so the history can be read again. */
  changed: () => void;
  /** Closes the page with a result. */
  close: (result?: unknown) => void;
};

export function useOrderActions({ order, setOrder, alive, changed, close }: Deps) {
  const [reviewing, setReviewing] = useState(false);
  const oid = (): number => order().id;
  // A channel partner's price is its quote: the server leaves the order's state as it is.
  const partner = (): boolean => login.role === 'channel';

  // Runs one request under the review flag; null when the page closed meanwhile.
  const guarded = async (request: () => Promise<Answer>) => {
    setReviewing(true);
    const a = await request();
    if (!alive()) return null;
    setReviewing(false);
    return a;
  };

  // The server answers the order as the change left it; an answer without one leaves the copy alone.
  const apply = (next: OrderRecord | undefined, msg: string): void => {
    if (next) setOrder(next);
    toast(msg);
    changed();
  };

  const review = async (word: ReviewWord): Promise<void> => {
    const v = await formDialog({
      title: reviewTitles[word],
      fields: [{ hint: '给业务员的说明（可不填）', lines: 2 }],
      ok: '确定',
      okColor: kPri,
    });
    if (!v || !alive()) return;
    const note = (v[0] ?? '').trim();
    const a = await guarded(() => orders.review(oid(), { status: word, review_note: note }));
    if (a === null) return;
    if (!isOk(a)) toast(msgOf(a, '操作失败'));
    else apply(changedOrderOf(a), '已处理');
  };

  const price = async (): Promise<void> => {
    const o = order();
    const v = await formDialog({
      title: '给这单定个价',
      fields: [
        { label: '给业务员的价（元）', initial: money(o.quote_price), numeric: true },
        { hint: '给业务员说的话（可不填）', initial: o.quote_note ?? '', lines: 2 },
      ],
      ok: '确定',
      okColor: kPri,
    });
    if (!v || !alive()) return;
    const p = (v[0] ?? '').trim();
    const note = (v[1] ?? '').trim();
    const a = await guarded(() => orders.price(oid(), { final_price: p, price_note: note }));
    if (a === null) return;
    if (!isOk(a)) {
      toast(msgOf(a, '操作失败'));
      return;
    }
    if (partner()) {
      apply(changedOrderOf(a), '报价已记下');
      return;
    }
    const last = isObj(a) && a.last === true;
    apply(changedOrderOf(a), last ? '全部步骤都做完了，这单通过' : '已定价，业务员可以做下一步了');
  };

  const settle = async (action: SettleAction): Promise<void> => {
    const pay = action === 'pay';
    const v = await formDialog(
      pay
        ? {
            title: '现在就打款？',
            text: '确定要现在把钱给业务员吗？点了之后业务员马上会收到消息，这单就变成已打款。',
            fields: [{ hint: '给业务员说的话，比如“微信转了”（可不填）', lines: 2 }],
            ok: '确定打款',
            okColor: kGreen,
          }
        : {
            title: '撤销这笔打款？',
            text: '确定撤销吗？撤销后这单会退回“已通过、还没打款”，业务员也会收到提醒。',
            ok: '确定撤销',
            okColor: kRed,
          },
    );
    if (!v || !alive()) return;
    const note = pay ? (v[0] ?? '').trim() : '';
    const a = await guarded(() => orders.settle(oid(), { action, pay_note: note }));
    if (a === null) return;
    if (!isOk(a)) toast(msgOf(a, '操作失败'));
    else apply(changedOrderOf(a), pay ? '钱已标记打款，业务员收到通知了' : '已撤销打款');
  };

  const assign = async (): Promise<void> => {
    const accounts = listOf(userItemOf)(await users.list());
    if (!alive()) return;
    const partners = accounts.filter((u) => u.role === 'channel');
    if (partners.length === 0) {
      toast('还没有渠道商账号');
      return;
    }
    const p = await pickChannel(partners);
    if (!p || !alive()) return;
    const a = await orders.assign(oid(), { channel_id: p.id });
    if (!alive()) return;
    if (isOk(a)) apply(changedOrderOf(a), `已转给${p.name}`);
    else toast(msgOf(a, '操作失败'));
  };

  const chat = (): void => {
    const o = order();
    const peer = o.worker_id;
    if (peer === 0) {
      toast('找不到业务员');
      return;
    }
    void pushScreen('Chat', { peer, name: o.worker_name || '业务员', orderId: oid() });
  };

  const del = async (): Promise<void> => {
    if (!(await ask('确定删除这单？', '删掉就找不回来了')) || !alive()) return;
    const a = await orders.remove(oid());
    if (!alive()) return;
    if (isOk(a)) {
      toast('已删除');
      close(true);
    } else toast(msgOf(a, '删除失败'));
  };

  // The upload has no busy flag: its button stays usable while it runs.
  const payProof = async (): Promise<void> => {
    const f = await pickImageFile();
    if (!f || !alive()) return;
    toast('正在上传凭证…');
    const a = await orders.payProof(oid(), { name: f.name || 'pay.jpg', uri: f.uri, type: f.type });
    if (!alive()) return;
    if (a.ok) apply(a.order, '凭证已传好，业务员能看见');
    else toast(msgOf(a, '上传失败'));
  };

  return { reviewing, review, price, settle, assign, chat, del, payProof };
}
