// A rejected order handed in again: the form opens with what that order holds, and what it sends
// names the files kept from it instead of uploading them again.
import type { OrderRecord } from '@subaoban/wire/records';

import { int, str, type JsonObject } from '../../api/json';
import type { MerchantFields } from '../../api/handIns';
import type { Picked } from '../../platform/picked';
import { formKind } from '../project';
import { FILE_KINDS, type FileList } from './handIn';

export type Prefill = {
  texts: Record<number, string>;
  inputs: Record<number, string>;
  pics: FileList;
  files: FileList;
  note: string;
};

const nameOf = (path: string): string => path.split('/').pop() ?? path;

function add(list: FileList, id: number, p: Picked): void {
  const entry = list.find((e) => e.id === id);
  if (entry) entry.files.push(p);
  else list.push({ id, files: [p] });
}

/**
 * The form's state filled from the order: each typed value and file goes to the step's item of its
 * label (what no item of the task takes any more is left out), the note as it was.
 */
export function prefill(order: OrderRecord, fields: JsonObject[]): Prefill {
  const out: Prefill = { texts: {}, inputs: {}, pics: [], files: [], note: order.note };
  const item = (label: string, kinds: (k: string) => boolean): number | undefined => {
    const f = fields.find((x) => str(x.label) === label && kinds(formKind(x)));
    return f ? int(f.id) : undefined;
  };
  const typed = (k: string): boolean => k !== 'image' && !FILE_KINDS.includes(k);
  for (const e of order.fields) {
    if (e.file_kind) {
      const id = item(e.label, (k) => FILE_KINDS.includes(k));
      if (id !== undefined)
        add(out.files, id, { uri: e.value, name: e.file_name || nameOf(e.value), stored: e.value });
      continue;
    }
    const id = item(e.label, typed);
    if (id === undefined || id in out.texts) continue;
    out.texts[id] = e.value;
    out.inputs[id] = e.value;
  }
  order.images.forEach((path, i) => {
    const id = item(order.image_tags[i] ?? '', (k) => k === 'image');
    if (id !== undefined) add(out.pics, id, { uri: path, name: nameOf(path), stored: path });
  });
  return out;
}

/** The kept files the hand-in names, each with its item's label. */
export function reuseOf(
  fields: JsonObject[],
  pics: FileList,
  files: FileList,
): { path: string; tag: string }[] {
  const out: { path: string; tag: string }[] = [];
  for (const entry of [...pics, ...files]) {
    const f = fields.find((x) => int(x.id) === entry.id);
    for (const p of entry.files) if (p.stored) out.push({ path: p.stored, tag: f ? str(f.label) : '' });
  }
  return out;
}

/** The merchant as the entered values give it, else as the rejected order had it. */
export function merchantOr(from: MerchantFields, order: OrderRecord | undefined): MerchantFields {
  if (!order) return from;
  return {
    merchant_name: from.merchant_name || order.merchant_name,
    merchant_phone: from.merchant_phone || order.merchant_phone,
    merchant_wechat: from.merchant_wechat || order.merchant_wechat,
    shop_name: from.shop_name || order.shop_name,
    city: from.city || order.city,
  };
}
