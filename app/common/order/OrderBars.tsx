// The bottom bars of the order page: the worker's (the next step, when the operator has released it)
// and the operator's rows of actions.
import React from 'react';
import { View } from 'react-native';

import type { OrderRecord } from '@subaoban/wire/records';

import { BottomBar, Btn, kGreen, kPri, kRed, useThemeTick } from '../../ui';
import { nextStepOf } from './orderState';

function Strip({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <BottomBar side={12} gap={8}>
      {children}
    </BottomBar>
  );
}

function Row({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={{ flexDirection: 'row', gap: 8 }}>{children}</View>;
}

const wide = { flex: 1, paddingHorizontal: 6 };

export function WorkerBar({
  o,
  onNext,
  onResubmit,
}: {
  o: OrderRecord;
  onNext: (step: number) => void;
  onResubmit: () => void;
}): React.JSX.Element | null {
  useThemeTick();
  const next = nextStepOf(o);
  // A rejected order is corrected once, as a new order; this one stays as the operator left it.
  if (o.status === 'rejected' && o.resubmitted_as === 0) {
    return (
      <Strip>
        <Btn text="改一改重新交" icon="file-edit-outline" color={kPri} onTap={onResubmit} />
      </Strip>
    );
  }
  if (next === 0) return null;
  return (
    <Strip>
      <Btn text={`继续交第 ${next} 步`} icon="arrow-right" color={kPri} onTap={() => onNext(next)} />
    </Strip>
  );
}

export type AdminBarActions = {
  price: () => void;
  review: (word: 'passed' | 'rejected' | 'paid') => void;
  assign: () => void;
  chat: () => void;
  del: () => void;
  pack: () => void;
  sharePhotos: () => void;
  makeLink: () => void;
};

/** The busy flags of the sharing row: pack, photo share and link each run once at a time. */
export type ShareBusy = { packing: boolean; sharing: boolean; linking: boolean };

// One button per sharing job, each showing its own busy flag.
const SHARE_BUTTONS: {
  text: string;
  icon: React.ComponentProps<typeof Btn>['icon'];
  busy: keyof ShareBusy;
  act: 'pack' | 'sharePhotos' | 'makeLink';
}[] = [
  { text: '打包下载', icon: 'folder-zip-outline', busy: 'packing', act: 'pack' },
  { text: '发微信', icon: 'wechat', busy: 'sharing', act: 'sharePhotos' },
  { text: '资料链接', icon: 'link-variant', busy: 'linking', act: 'makeLink' },
];

export function AdminBar({
  o,
  busy,
  share,
  act,
}: {
  o: OrderRecord;
  busy: boolean;
  share: ShareBusy;
  act: AdminBarActions;
}): React.JSX.Element {
  useThemeTick();
  return (
    <Strip>
      <Row>
        {SHARE_BUTTONS.map((b) => (
          <Btn
            key={b.busy}
            style={wide}
            text={b.text}
            icon={b.icon}
            color={kPri}
            tinted
            busy={share[b.busy]}
            onTap={act[b.act]}
          />
        ))}
      </Row>
      {o.price_reviewed !== 1 ? (
        <Btn text="批价 / 放开下一步" icon="cash-edit" color={kPri} busy={busy} onTap={act.price} />
      ) : null}
      <Row>
        <Btn style={wide} text="通过" color={kGreen} busy={busy} onTap={() => act.review('passed')} />
        <Btn style={wide} text="驳回" color={kRed} tinted onTap={() => act.review('rejected')} />
        <Btn style={wide} text="已结算" color={kPri} tinted onTap={() => act.review('paid')} />
      </Row>
      <Row>
        <Btn style={wide} text="转渠道商" icon="send" color={kPri} tinted onTap={act.assign} />
        <Btn style={wide} text="沟通" icon="chat-outline" color={kPri} tinted onTap={act.chat} />
        <Btn style={wide} text="删除" icon="delete-outline" color={kRed} tinted onTap={act.del} />
      </Row>
    </Strip>
  );
}
