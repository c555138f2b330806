// The dialog that shows a link made for an order's material, already on the clipboard.
import React from 'react';
import { Text } from 'react-native';

import { kPri, kTx } from '../../ui';
import { formDialog } from '../formDialog';

/** The dialog that shows a made link; true when the operator asks to pass it on. */
export async function _showLink(link: string): Promise<boolean> {
  const v = await formDialog({
    title: '资料链接已生成',
    text: '已复制到剪贴板，粘贴到微信里发给对方，点开就能看全部照片和文字。',
    head: (
      <Text selectable style={{ color: kTx, fontSize: 12 }}>
        {link}
      </Text>
    ),
    cancel: '关闭',
    ok: '转发到微信',
    okColor: kPri,
  });
  return v !== null;
}
