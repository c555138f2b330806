// The order page's lower cards: the transfer proof, its upload for a settled order, and whether the
// merchant has joined the order's group chat.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { OrderRecord } from '@subaoban/wire/records';

import { Btn, kMuted, kOrange, kPri, NetImg, useThemeTick, WCard } from '../../ui';
import { viewImages } from '../media/viewImages';
import { CardTitle } from './OrderCards';

// Until the picture's own size is known, the proof keeps this height.
const PROOF_HEIGHT = 240;

export function ProofCard({ o }: { o: OrderRecord }): React.JSX.Element | null {
  useThemeTick();
  const proof = o.pay_proof;
  // The picture's width over its height, once it has loaded.
  const [aspect, setAspect] = useState({ path: '', ratio: 0 });
  const [width, setWidth] = useState(0);
  if (proof === '') return null;
  // The whole card's width, as tall as the picture's shape asks: a screenshot's figures stay readable.
  const ratio = aspect.path === proof ? aspect.ratio : 0;
  const height = ratio > 0 && width > 0 ? width / ratio : PROOF_HEIGHT;
  return (
    <WCard>
      <CardTitle text="转账凭证" />
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel="转账凭证"
        onPress={() => viewImages([proof], 0)}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={{ marginTop: 10 }}
      >
        <NetImg
          path={proof}
          height={height}
          fit="contain"
          style={{ borderRadius: 10 }}
          onSize={(w, h) => setAspect({ path: proof, ratio: w / h })}
        />
      </Pressable>
    </WCard>
  );
}

export function ProofUploadCard({
  o,
  admin,
  onUpload,
}: {
  o: OrderRecord;
  admin: boolean;
  onUpload: () => void;
}): React.JSX.Element | null {
  useThemeTick();
  if (!admin || o.status !== 'paid') return null;
  return (
    <WCard>
      <Text style={{ color: kMuted, fontSize: 12 }}>这笔已经打款，传张转账截图留个底</Text>
      <Btn
        style={{ marginTop: 10 }}
        text="上传转账凭证"
        icon="receipt"
        tinted
        color={kPri}
        onTap={onUpload}
      />
    </WCard>
  );
}

export function GroupCard({ o, admin }: { o: OrderRecord; admin: boolean }): React.JSX.Element | null {
  useThemeTick();
  if (!admin || o.need_group !== 1 || o.status !== 'passed') return null;
  const qr = o.group_qr;
  return (
    <WCard>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MaterialCommunityIcons name="account-group" size={18} color={kOrange} />
        <Text style={{ flex: 1, marginLeft: 8, color: kOrange, fontSize: 13 }}>
          {o.group_status === 'joined' ? '商家已进群' : '商家还没进群'}
        </Text>
        {qr !== '' ? (
          <Button compact textColor={kPri} onPress={() => viewImages([qr], 0)}>
            看群码
          </Button>
        ) : null}
      </View>
    </WCard>
  );
}
