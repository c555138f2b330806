// The card of one material item: its label, kind and tip, and the input its kind asks for.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import { str, type JsonObject } from '../../api/json';
import type { Picked } from '../../platform/picked';
import { Btn, Chip2, Field, kGreen, kMuted, kRed, kTx, WCard } from '../../ui';
import { FILE_KINDS } from './handIn';
import { formKind, ftypeName, isRequired } from '../project';
import { FilePicker } from './FilePicker';
import { ImgPicker } from './ImgPicker';

/**
 * Draws the card for one material item and lets the item's kind decide which input sits in it.
 * FieldBox writes the heading and tip, then hands its whole props object to Input, which passes it
 * on to LocationInput for a place. No state is kept here: text, pictures and files come in through
 * props, and each edit goes back through a callback. The parent therefore has to pass the changed
 * values down again before the card shows them.
 */
export type FieldBoxProps = {
  item: JsonObject;
  /** What the item's text field shows. */
  input: string;
  /** The item's stored text value (a picked place keeps its coordinates here). */
  value: string;
  onText: (text: string) => void;
  pics: Picked[];
  files: Picked[];
  /**
   * The pick callbacks carry no item, so the parent has to bind them to this card's item.
   */
  onPickImg: () => void;
  onPickFile: () => void;
  onPickPlace: () => void;
  /**
   * The index counts in the list passed as props, so the parent must remove from that same list
   * and order.
   */
  onRemovePic: (index: number) => void;
  onRemoveFile: (index: number) => void;
  /** While its hand-in goes: shown, not changed. */
  locked?: boolean;
};

/**
 * The field edits `input`, while `value` is only displayed, on a ticked line below that disappears
 * when it is empty.
 */
function LocationInput(p: FieldBoxProps): React.JSX.Element {
  return (
    <View>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Field
          dense
          value={p.input}
          onChangeText={p.onText}
          placeholder="地址，可手填，也可点右边“选位置”"
          editable={!p.locked}
          style={{ flex: 1 }}
          contentStyle={{ paddingHorizontal: 10 }}
        />
        <Btn
          text="选位置"
          icon="crosshairs-gps"
          tinted
          onTap={p.onPickPlace}
          style={{ marginLeft: 8, paddingHorizontal: 10 }}
        />
      </View>
      {p.value !== '' ? (
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 }}>
          <MaterialCommunityIcons name="check-circle" size={14} color={kGreen} style={{ marginTop: 1 }} />
          <Text style={{ flex: 1, marginLeft: 5, color: kMuted, fontSize: 12 }}>{p.value}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Anything that is not a picture, a place or one of FILE_KINDS falls through to the text field, so
 * a new kind without a branch here is typed as text.
 */
function Input(p: FieldBoxProps): React.JSX.Element {
  const kind = formKind(p.item);
  if (kind === 'image') {
    return <ImgPicker pics={p.pics} onAdd={p.onPickImg} onRemove={p.onRemovePic} />;
  }
  if (kind === 'location') return <LocationInput {...p} />;
  if (FILE_KINDS.includes(kind)) {
    return <FilePicker kind={kind} files={p.files} onAdd={p.onPickFile} onRemove={p.onRemoveFile} />;
  }
  // A textarea gets the roomy field with lines [4, 8]; the other text kinds stay dense and pass no
  // line range.
  const area = kind === 'textarea';
  return (
    <Field
      dense={!area}
      value={p.input}
      onChangeText={p.onText}
      placeholder="请输入"
      editable={!p.locked}
      lines={area ? [4, 8] : undefined}
      keyboardType={kind === 'number' ? 'numeric' : 'default'}
    />
  );
}

/**
 * The chip names the raw ftype while Input goes by formKind, so a new kind has to be known to
 * both.
 */
export function FieldBox(p: FieldBoxProps): React.JSX.Element {
  const tip = str(p.item.tip);
  return (
    <WCard>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ color: kTx, fontSize: 14, fontWeight: '600', flexShrink: 1 }}>
          {str(p.item.label)}
          {isRequired(p.item) ? <Text style={{ color: kRed, fontSize: 14 }}> *</Text> : null}
        </Text>
        <View style={{ width: 8 }} />
        <Chip2 text={ftypeName(p.item.ftype)} color={kMuted} />
      </View>
      {tip !== '' ? <Text style={{ color: kMuted, fontSize: 12, marginTop: 4 }}>{tip}</Text> : null}
      <View style={{ marginTop: 10 }}>
        <Input {...p} />
      </View>
    </WCard>
  );
}
