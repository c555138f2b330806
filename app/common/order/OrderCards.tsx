// The order page's upper cards: header, step progress, the partner's quote and the price, the review
// note, the handed-in values, the photos and the worker's note. Each shows only when the order has
// something for it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import type { OrderRecord } from '@subaoban/wire/records';

import {
  Chip2,
  dt,
  kGreen,
  kMuted,
  kPri,
  kRed,
  kTx,
  money,
  NetImg,
  statusInfo,
  useThemeTick,
  WCard,
  withAlpha,
} from '../../ui';
import { useLayout } from '../../ui/layout';
import { MediaTile } from '../media/MediaTile';
import { viewImages } from '../media/viewImages';

/**
 * Props of the cards whose wording or presence depends on who looks. The cards that take just `o`
 * show the same to both sides.
 */
type CardProps = { o: OrderRecord; admin: boolean };

/**
 * Shared with the lower cards in OrderProofCards. It does not call useThemeTick itself; the cards
 * around it do.
 */
export function CardTitle({ text }: { text: string }): React.JSX.Element {
  return <Text style={{ color: kTx, fontSize: 15, fontWeight: '700' }}>{text}</Text>;
}

/**
 * Unlike its neighbours this card has no empty case, so a record without any values still gets a
 * header: title "任务", status "未知" and "0 元 · " with nothing after the dot.
 */
export function HeaderCard({ o, admin }: CardProps): React.JSX.Element {
  useThemeTick();
  // A status without a label of its own is not an error: "doing" comes out as "未知".
  const st = statusInfo(o.status);
  return (
    <WCard>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ flex: 1, color: kTx, fontSize: 17, fontWeight: '700', marginRight: 8 }}>
          {o.project_title || '任务'}
        </Text>
        <Chip2 text={st.label} color={st.color} />
      </View>
      <Text style={{ marginTop: 8, color: kGreen, fontSize: 13 }}>
        {`${money(o.price)} 元 · ${dt(o.created_at)}`}
      </Text>
      {admin ? (
        <Text style={{ marginTop: 6, color: kMuted, fontSize: 12 }}>
          {`业务员：${o.worker_name} ${o.worker_phone}`}
        </Text>
      ) : null}
    </WCard>
  );
}

/**
 * The missing price is tested before the viewer, so both sides read the same waiting line until
 * price_reviewed is 1. After that the admin sees the amount, 25.5 as "25.50 元", while the worker
 * is told to go on without a figure.
 */
function progressLine(o: OrderRecord, admin: boolean): string {
  if (o.price_reviewed !== 1) return '这一步交上来了，等老板看过、定了价才能做下一步';
  if (admin) return `已经定价 ${money(o.final_price)} 元，下一步可以放开了`;
  return '老板已经定价，可以接着交下一步了';
}

/**
 * An order whose total_steps is 0 or less has no steps to count and gets no card. With step 2 of 3
 * the chip reads "第 2 / 3 步".
 */
export function ProgressCard({ o, admin }: CardProps): React.JSX.Element | null {
  useThemeTick();
  const total = o.total_steps;
  if (total <= 0) return null;
  const step = o.step;
  return (
    <WCard>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <CardTitle text="流程进度" />
        <Chip2 text={`第 ${step} / ${total} 步`} color={kPri} />
      </View>
      <Text style={{ marginTop: 8, color: kMuted, fontSize: 12, lineHeight: 12 * 1.6 }}>
        {progressLine(o, admin)}
      </Text>
    </WCard>
  );
}

/**
 * Admins only, and only once there is a price, a yes from the partner or a note. With quote_ok 0,
 * the note "太远了" and a final price of 25.5, the card shows the red refusal, the note and then the
 * price.
 */
export function QuoteCard({ o, admin }: CardProps): React.JSX.Element | null {
  useThemeTick();
  const quoted = o.quote_ok === 1;
  const qnote = o.quote_note ?? '';
  const priced = o.price_reviewed === 1;
  // A quote_ok other than 1 counts as a refusal only together with a note. Without one the quote
  // line stays away, since nothing tells a refusal from a quote that was not given.
  if (!admin || !(priced || quoted || qnote !== '')) return null;
  const pnote = o.price_note;
  return (
    <WCard>
      <CardTitle text="渠道报价 / 定价" />
      {quoted || qnote !== '' ? (
        <Text style={{ marginTop: 8, fontSize: 14, color: quoted ? kPri : kRed }}>
          {quoted ? `渠道说能做，报 ${money(o.quote_price)} 元` : '渠道说做不了'}
        </Text>
      ) : null}
      {qnote !== '' ? (
        <Text style={{ marginTop: 4, color: kMuted, fontSize: 13, lineHeight: 13 * 1.6 }}>
          {`渠道说明：${qnote}`}
        </Text>
      ) : null}
      {priced ? (
        <Text style={{ marginTop: 8, color: kPri, fontSize: 14, fontWeight: '700' }}>
          {`已定价 ${money(o.final_price)} 元`}
        </Text>
      ) : null}
      {priced && pnote !== '' ? (
        <Text style={{ marginTop: 4, color: kMuted, fontSize: 12 }}>{`备注：${pnote}`}</Text>
      ) : null}
    </WCard>
  );
}

/**
 * Depends on the note alone, not on the status, so a paid order that still carries a note shows it
 * too, to both sides.
 */
export function ReviewNoteCard({ o }: { o: OrderRecord }): React.JSX.Element | null {
  useThemeTick();
  const note = o.review_note;
  if (note === '') return null;
  return (
    <WCard color={withAlpha(kRed, 0.1)}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <MaterialCommunityIcons name="information-outline" size={16} color={kRed} style={{ marginTop: 1 }} />
        <Text style={{ flex: 1, marginLeft: 6, color: kRed, fontSize: 13 }}>{`说明：${note}`}</Text>
      </View>
    </WCard>
  );
}

/**
 * Rows come in the order of `fields`. A missing file_kind or file_name is read as empty text.
 */
export function MaterialCard({ o }: { o: OrderRecord }): React.JSX.Element | null {
  useThemeTick();
  const fields = o.fields;
  if (fields.length === 0) return null;
  return (
    <WCard>
      <CardTitle text="资料内容" />
      {fields.map(({ label, value, file_kind: kind = '', file_name: name = '' }, i) => {
        // A handed-in file is a tile under its own name; a typed value is selectable text.
        const file = kind !== '' && value !== '';
        // A row with a file kind but an empty value takes the text branch: its label stays, with
        // nothing below it.
        return (
          <View key={i} style={{ marginTop: 10 }}>
            <Text style={{ color: kMuted, fontSize: 12 }}>{label}</Text>
            {file ? (
              <View style={{ marginTop: 3 }}>
                <MediaTile url={value} kind={kind} name={name} />
              </View>
            ) : (
              <Text selectable style={{ marginTop: 3, color: kTx, fontSize: 14, lineHeight: 14 * 1.5 }}>
                {value}
              </Text>
            )}
          </View>
        );
      })}
    </WCard>
  );
}

/**
 * Each tile hands the viewer the whole list and its own index, so the order here is the order
 * there: the third tile has index 2 and opens at "3 / 3".
 */
export function PhotoCard({ o }: { o: OrderRecord }): React.JSX.Element | null {
  useThemeTick();
  const { desk } = useLayout();
  const images = o.images;
  if (images.length === 0) return null;
  // Tags belong to images by index and may be fewer. With three images and two tags the third
  // reads undefined, which counts as no caption.
  const tags = o.image_tags;
  // At a desk the pictures are big enough to read a card or a receipt before opening them.
  const size = desk ? 160 : 96;
  // The tile, the picture and the caption share one width, so a long caption is cut to one line
  // instead of widening its tile and upsetting the wrapped row.
  return (
    <WCard>
      <CardTitle text="照片" />
      <View style={{ marginTop: 10, flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {images.map((p, i) => (
          <Pressable
            key={i}
            accessibilityRole="imagebutton"
            accessibilityLabel={`照片 ${i + 1}`}
            onPress={() => viewImages(images, i)}
            style={{ width: size }}
          >
            <NetImg path={p} width={size} height={size} fit="cover" style={{ borderRadius: 10 }} />
            {(tags[i] ?? '') !== '' ? (
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={{ width: size, marginTop: 3, color: kMuted, fontSize: 10, textAlign: 'center' }}
              >
                {tags[i]}
              </Text>
            ) : null}
          </Pressable>
        ))}
      </View>
    </WCard>
  );
}

/**
 * Shown to both sides. The "备注：" line in QuoteCard is a different value, price_note, and is for
 * admins.
 */
export function NoteCard({ o }: { o: OrderRecord }): React.JSX.Element | null {
  useThemeTick();
  const note = o.note;
  if (note === '') return null;
  return (
    <WCard>
      <CardTitle text="备注" />
      <Text style={{ marginTop: 8, color: kMuted, fontSize: 13, lineHeight: 13 * 1.6 }}>{note}</Text>
    </WCard>
  );
}
