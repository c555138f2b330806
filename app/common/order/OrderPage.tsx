// One order, from either side. The page shows the record its list handed over, keeps its own copy
// and changes that copy after each action the server accepted; the list reloads when the page closes.
import type { OrderRecord } from '@subaoban/wire/records';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { login } from '../../api/login';
import { orders } from '../../api/orders';
import { isOk, msgOf, num, type JsonObject } from '../../api/json';
import { pushScreen, useCloseScreen } from '../../main/nav';
import { AppBar, ask, FailLine, kBg, toast, useAlive, useThemeTick } from '../../ui';
import { failureOf } from '../../ui/useServerLoad';
import { useClosedStepDrafts } from '../handin/drafts/useClosedSteps';
import { loadTask } from '../linked';
import { HistoryCard } from './HistoryCard';
import { AdminBar, WorkerBar } from './OrderBars';
import {
  HeaderCard,
  MaterialCard,
  NoteCard,
  PhotoCard,
  ProgressCard,
  QuoteCard,
  ReviewNoteCard,
} from './OrderCards';
import { historyList } from './orderHistory';
import { GroupCard, ProofCard, ProofUploadCard } from './OrderProofCards';
import { OrderWatch } from './orderWatch';
import { ResubmitLinks } from './ResubmitLinks';
import { SettleCard } from './SettleCard';
import { linkList, ShareLinksCard } from './ShareLinksCard';
import { useOrderActions } from './useOrderActions';
import { useOrderSharing } from './useOrderSharing';

type Props = { route: { params: { order: OrderRecord; admin: boolean } } };

export function OrderPage({ route }: Props): React.JSX.Element {
  useThemeTick();
  const alive = useAlive();
  const admin = route.params.admin === true;
  const closeScreen = useCloseScreen();
  const watch = useContext(OrderWatch);
  const [o, setO] = useState<OrderRecord>(() => ({ ...route.params.order }));
  const latest = useRef(o);
  latest.current = o;
  useEffect(() => watch?.(o), [watch, o]);
  useClosedStepDrafts(o, admin);
  const [history, setHistory] = useState<JsonObject[]>([]);
  const [historyFailed, setHistoryFailed] = useState('');
  const _oid = o.id;

  // A failed load keeps what was shown and says so until a load answers.
  const _history = useCallback(async (): Promise<void> => {
    const a = await orders.history(_oid);
    if (!alive()) return;
    const failed = failureOf(a);
    setHistoryFailed(failed);
    if (failed === '') setHistory(historyList(a));
  }, [_oid, alive]);

  useEffect(() => {
    if (admin) void _history();
  }, [admin, _history]);

  // Only an admin sees and ends the links that others made; a partner's own links end with its access.
  const linkAdmin = admin && login.role === 'admin';
  const [links, setLinks] = useState<JsonObject[]>([]);
  const _links = useCallback(async (): Promise<void> => {
    const a = await orders.shareLinks(_oid);
    if (alive()) setLinks(linkList(a));
  }, [_oid, alive]);

  useEffect(() => {
    if (linkAdmin) void _links();
  }, [linkAdmin, _links]);

  const _endLink = async (link: JsonObject): Promise<void> => {
    if (!(await ask('停用这个链接？', '停用后，拿到这个链接的人就打不开这单的资料了。'))) return;
    const a = await orders.endShareLink(_oid, num(link.id));
    if (!alive()) return;
    toast(isOk(a) ? '已停用' : msgOf(a, '操作失败'));
    void _links();
  };

  const act = useOrderActions({
    order: () => latest.current,
    setOrder: setO,
    alive,
    // Passed to another partner, the order's links made by the old one end: the list shows what works.
    changed: () => {
      void _history();
      if (linkAdmin) void _links();
    },
    close: closeScreen,
  });

  // The task as the form needs it, read afresh: it may have changed or gone since the order.
  const _task = async (): Promise<JsonObject | null> => {
    const got = await loadTask(latest.current.project_id);
    if (!alive()) return null;
    if (typeof got === 'string') {
      toast(got);
      return null;
    }
    return got;
  };

  const _nextStep = async (n: number): Promise<void> => {
    const project = await _task();
    if (!project) return;
    const done = await pushScreen('Project', { project, orderId: _oid, step: n });
    if (done !== true) return;
    toast(`第 ${n} 步交好了，等老板定价`);
    if (alive()) closeScreen(true);
  };

  // The form opens filled from this order; what it sends is a new order, and this one stays.
  const _resubmit = async (): Promise<void> => {
    const project = await _task();
    if (!project) return;
    const done = await pushScreen('Project', { project, resubmit: latest.current });
    if (done === true && alive()) closeScreen(true);
  };

  const share = useOrderSharing({
    order: () => latest.current,
    alive,
    linked: () => void (linkAdmin && _links()),
  });

  return (
    <View style={{ flex: 1, backgroundColor: kBg }}>
      <AppBar title={`单号 #${_oid}`} onBack={() => closeScreen()} />
      {admin && historyFailed !== '' ? (
        <FailLine text={`处理记录没拿到：${historyFailed}`} onRetry={() => void _history()} />
      ) : null}
      <ScrollView contentContainerStyle={{ paddingHorizontal: 14, paddingTop: 6, paddingBottom: 100 }}>
        <HeaderCard o={o} admin={admin} />
        <ProgressCard o={o} admin={admin} />
        <QuoteCard o={o} admin={admin} />
        <ReviewNoteCard o={o} />
        <ResubmitLinks o={o} admin={admin} />
        <MaterialCard o={o} />
        <PhotoCard o={o} />
        <NoteCard o={o} />
        <SettleCard
          o={o}
          admin={admin}
          onPay={() => void act.settle('pay')}
          onUnpay={() => void act.settle('unpay')}
        />
        <ProofCard o={o} />
        <ProofUploadCard o={o} admin={admin} onUpload={() => void act.payProof()} />
        <GroupCard o={o} admin={admin} />
        {linkAdmin ? <ShareLinksCard links={links} onEnd={_endLink} /> : null}
        {admin ? <HistoryCard events={history} /> : null}
      </ScrollView>
      {admin ? (
        <AdminBar
          o={o}
          busy={act.reviewing}
          share={share}
          act={{
            pack: () => void share._packAll(),
            sharePhotos: () => void share._sharePhotos(),
            makeLink: () => void share._makeLink(),
            price: () => void act.price(),
            review: (w) => void act.review(w),
            assign: () => void act.assign(),
            chat: act.chat,
            del: () => void act.del(),
          }}
        />
      ) : (
        <WorkerBar o={o} onNext={(n) => void _nextStep(n)} onResubmit={() => void _resubmit()} />
      )}
    </View>
  );
}
