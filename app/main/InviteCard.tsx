// The own pages' invite: the code that a new worker types as "推荐人工号或手机号" when signing up, and a
// link that opens the sign-up with it filled in. Both copy with one tap.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { login } from '../api/login';
import { kCard2, kMuted, kPri, kTx, toast, useThemeTick, WCard } from '../ui';
import { inviteLink } from './addresses';

/** The worker number; an account without one is known by its phone, which sign-up takes as well. */
export const inviteCode = (): string => login.work_no || login.phone;

async function copy(text: string, done: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text).catch(() => false);
  toast(copied ? done : '复制不了，请长按上面的文字自己复制');
}

function CopyBtn({ label, onTap }: { label: string; onTap: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => ({
        marginLeft: 10,
        paddingHorizontal: 12,
        paddingVertical: 6,
        borderRadius: 8,
        backgroundColor: kCard2,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <Text style={{ color: kPri, fontSize: 12, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}

export function InviteCard(): React.JSX.Element | null {
  useThemeTick();
  const code = inviteCode();
  if (code === '') return null;
  const link = inviteLink(code, Platform.OS === 'web');
  return (
    <WCard>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MaterialCommunityIcons name="account-multiple-plus-outline" size={19} color={kPri} />
        <Text style={{ marginLeft: 12, color: kTx, fontSize: 14 }}>邀请新业务员</Text>
      </View>
      <Text style={{ marginTop: 8, color: kMuted, fontSize: 11, lineHeight: 16 }}>
        注册时在“推荐人工号或手机号”里填这个工号，或者直接打开下面的链接
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
        <Text selectable style={{ flex: 1, color: kPri, fontSize: 20, fontWeight: '800', letterSpacing: 1 }}>
          {code}
        </Text>
        <CopyBtn label="复制工号" onTap={() => void copy(code, '工号已复制')} />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8 }}>
        <Text
          selectable
          numberOfLines={1}
          ellipsizeMode="middle"
          style={{ flex: 1, color: kMuted, fontSize: 11 }}
        >
          {link}
        </Text>
        <CopyBtn label="复制邀请链接" onTap={() => void copy(link, '邀请链接已复制')} />
      </View>
    </WCard>
  );
}
