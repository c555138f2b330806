// The bottom bars of the order page: the worker's (the next step, when the operator has released it)
// and the operator's rows of actions.
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext } from 'react';
import { View } from 'react-native';

import type { OrderRecord } from '@subaoban/wire/records';

import { BottomBar, Btn, kGreen, kPri, kRed, useThemeTick } from '../../ui';
import { useShortcuts } from '../../ui/keys';
import { useLayout } from '../../ui/layout';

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
// Five to a row in the order's column at a desk.
const deskBtn = { flexGrow: 1, flexBasis: 118, paddingHorizontal: 8 };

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
  const next = o.next_step;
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
  /**
   * Picks the flag in ShareBusy and also serves as the React key, so two buttons must not share
   * one.
   */
  busy: keyof ShareBusy;
  /**
   * Limited to actions without arguments, which lets AdminBar pass act[b.act] straight to onTap.
   */
  act: 'pack' | 'sharePhotos' | 'makeLink';
}[] = [
  { text: '打包下载', icon: 'folder-zip-outline', busy: 'packing', act: 'pack' },
  { text: '发微信', icon: 'wechat', busy: 'sharing', act: 'sharePhotos' },
  { text: '资料链接', icon: 'link-variant', busy: 'linking', act: 'makeLink' },
];

/** The operator's keys for the order's actions at a desk; each opens what its button opens. */
export const ADMIN_KEYS = {
  price: 'p',
  passed: 't',
  rejected: 'b',
  paid: 'j',
  assign: 'z',
  chat: 'g',
  del: 'delete',
  pack: 'd',
  sharePhotos: 'w',
  makeLink: 'l',
} as const;

const hintOf = (key: string): string => (key === 'delete' ? 'Del' : key.toUpperCase());

type BtnProps = React.ComponentProps<typeof Btn>;

/** The page is the one in front: not below another screen of the stack. */
function useInFront(): () => boolean {
  const navigation = useContext(NavigationContext);
  return useCallback(() => navigation?.isFocused() ?? true, [navigation]);
}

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
  const { desk } = useLayout();
  const inFront = useInFront();
  const pricing = o.price_reviewed !== 1;
  // A key does nothing while the request it would repeat is under way, as its spinning button does.
  const deciding: Record<string, () => void> = busy
    ? {}
    : {
        [ADMIN_KEYS.passed]: () => act.review('passed'),
        [ADMIN_KEYS.rejected]: () => act.review('rejected'),
        [ADMIN_KEYS.paid]: () => act.review('paid'),
        ...(pricing ? { [ADMIN_KEYS.price]: act.price } : {}),
      };
  const keys: Record<string, () => void> = {
    ...deciding,
    [ADMIN_KEYS.assign]: act.assign,
    [ADMIN_KEYS.chat]: act.chat,
    [ADMIN_KEYS.del]: act.del,
    ...Object.fromEntries(
      SHARE_BUTTONS.filter((b) => !share[b.busy]).map((b) => [ADMIN_KEYS[b.act], act[b.act]]),
    ),
  };
  useShortcuts(desk, keys, inFront);

  const hint = (k: string): string | undefined => (desk ? hintOf(k) : undefined);
  const shareRow = SHARE_BUTTONS.map((b) => (
    <Btn
      key={b.busy}
      style={desk ? deskBtn : wide}
      text={b.text}
      icon={b.icon}
      color={kPri}
      tinted
      busy={share[b.busy]}
      onTap={act[b.act]}
      hint={hint(ADMIN_KEYS[b.act])}
    />
  ));
  const btn = (k: string, p: BtnProps): React.JSX.Element => (
    <Btn key={k} style={desk ? deskBtn : wide} hint={hint(k)} {...p} />
  );
  const priceBtn = pricing
    ? btn(ADMIN_KEYS.price, {
        text: '批价 / 放开下一步',
        icon: 'cash-edit',
        color: kPri,
        busy,
        onTap: act.price,
        style: desk ? [deskBtn, { flexBasis: 180 }] : null,
      })
    : null;
  const reviewRow = [
    btn(ADMIN_KEYS.passed, { text: '通过', color: kGreen, busy, onTap: () => act.review('passed') }),
    btn(ADMIN_KEYS.rejected, {
      text: '驳回',
      color: kRed,
      tinted: true,
      onTap: () => act.review('rejected'),
    }),
    btn(ADMIN_KEYS.paid, { text: '已结算', color: kPri, tinted: true, onTap: () => act.review('paid') }),
  ];
  const moreRow = [
    btn(ADMIN_KEYS.assign, { text: '转渠道商', icon: 'send', color: kPri, tinted: true, onTap: act.assign }),
    btn(ADMIN_KEYS.chat, { text: '沟通', icon: 'chat-outline', color: kPri, tinted: true, onTap: act.chat }),
    btn(ADMIN_KEYS.del, { text: '删除', icon: 'delete-outline', color: kRed, tinted: true, onTap: act.del }),
  ];
  // At a desk the same buttons wrap into two rows, the deciding ones first, and leave the height to the
  // order.
  if (desk) {
    return (
      <Strip>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {priceBtn}
          {reviewRow}
          {moreRow}
          {shareRow}
        </View>
      </Strip>
    );
  }
  return (
    <Strip>
      <Row>{shareRow}</Row>
      {priceBtn}
      <Row>{reviewRow}</Row>
      <Row>{moreRow}</Row>
    </Strip>
  );
}
