// The operator's ways of passing an order's material on: its photos through the share sheet, a web
// link to all of it, and the whole of it as a ZIP into the phone's download folder. Each has its own
// busy flag for its whole run.
import * as Clipboard from 'expo-clipboard';
import type { OrderRecord } from '@subaoban/wire/records';
import { useState } from 'react';

import { orders } from '../../api/orders';
import { Api } from '../../api/Api';
import { isObj, isOk, str, type Answer } from '../../api/json';
import { saveToDownloads, shareRemoteImages, shareTextOnly } from '../../platform/fileBridge';
import { toast } from '../../ui';
import { downloadTicket } from './downloadTicket';
import { _docPhotos, _orderTitle } from './orderShare';
import { _showLink } from './showLink';

const NO_PHOTOS = '这单还没有照片资料';
const PACK_FAILED = '下载没成功，请重试';

type Deps = {
  order: () => OrderRecord;
  alive: () => boolean;
  /** After a link was made (or handed back): the admin's list of links shows it. */
  linked?: () => void;
};

/** The server's "detail", else its "msg", when either is a non-empty text. */
function reasonOf(a: Answer, fallback: string): string {
  if (!isObj(a)) return fallback;
  for (const v of [a.detail, a.msg]) if (typeof v === 'string' && v !== '') return v;
  return fallback;
}

export function useOrderSharing({ order, alive, linked }: Deps) {
  const [sharing, setSharing] = useState(false);
  const [linking, setLinking] = useState(false);
  const [packing, setPacking] = useState(false);
  const oid = (): number => order().id;

  const _makeLink = async (): Promise<void> => {
    setLinking(true);
    try {
      const a = await orders.shareLink(oid());
      if (!alive()) return;
      if (!isOk(a) || !isObj(a)) {
        toast(reasonOf(a, '生成链接失败，请重试'));
        return;
      }
      const link = Api.base + str(a.path);
      linked?.();
      await Clipboard.setStringAsync(link).catch(() => false);
      if (!alive() || !(await _showLink(link))) return;
      const sent = await shareTextOnly(`${_orderTitle(order())} 的审核资料：\n${link}`);
      if (!sent && alive()) toast('已复制，打开微信粘贴即可');
    } finally {
      if (alive()) setLinking(false);
    }
  };

  const _sharePhotos = async (): Promise<void> => {
    const photos = _docPhotos(order());
    if (photos.length === 0) {
      toast(NO_PHOTOS);
      return;
    }
    setSharing(true);
    try {
      const urls = photos.map((p) => Api.img(p.url));
      const shown = await shareRemoteImages(_orderTitle(order()), urls).catch(() => false);
      if (!alive()) return;
      // Pictures that could not be shared still reach the other side as a link.
      if (shown) toast('已打开分享，选微信发出去就行');
      else await _makeLink();
    } finally {
      if (alive()) setSharing(false);
    }
  };

  // The archive is fetched by the phone's download service, outside the app: it carries a ticket for
  // this one order that is good for a minute, never the login token.
  const _packAll = async (): Promise<void> => {
    if (_docPhotos(order()).length === 0) {
      toast(NO_PHOTOS);
      return;
    }
    const id = oid();
    setPacking(true);
    try {
      const { ticket, msg } = await downloadTicket({ scope: 'pack', order_id: String(id) }, PACK_FAILED);
      if (!alive()) return;
      if (!ticket) {
        toast(msg);
        return;
      }
      const url = orders.packUrl(id, ticket);
      const ok = await saveToDownloads(url, `资料_单${id}.zip`);
      if (!alive()) return;
      toast(ok ? '开始下载，存到手机“下载”里了' : PACK_FAILED);
    } finally {
      if (alive()) setPacking(false);
    }
  };

  return { sharing, linking, packing, _sharePhotos, _makeLink, _packAll };
}
