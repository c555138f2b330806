// What a hand-in sends, worked out from the items of the step and what the worker entered. Pure
// reads: the form keeps its state, these turn it into the request's values, file parts and tags.

import { int, str, type JsonObject } from '../../api/json';
import type { MerchantFields } from '../../api/handIns';
import type { Picked } from '../../platform/picked';
import { formKind } from '../project';

/** The chosen files of one item, in the order in which the item first received one. */
export type FileList = { id: number; files: Picked[] }[];

export const FILE_KINDS = ['video', 'audio', 'file'];

/** A location's value keeps its coordinates after a "|"; what is shown and sent is the part before. */
export function beforeBar(text: string): string {
  const i = text.indexOf('|');
  return (i < 0 ? text : text.slice(0, i)).trim();
}

/** The values list: every item but pictures whose text is not empty, in the order of the step. */
export function buildValues(fields: JsonObject[], texts: Record<number, string>): JsonObject[] {
  const out: JsonObject[] = [];
  for (const f of fields) {
    const kind = formKind(f);
    if (kind === 'image') continue;
    const raw = (texts[int(f.id)] ?? '').trim();
    const value = kind === 'location' ? beforeBar(raw) : raw;
    if (value !== '') out.push({ field_id: int(f.id), label: str(f.label), ftype: kind, value });
  }
  return out;
}

/** A chosen file as the resumable upload sends it: the limit it is sent under, and its item's label. */
export type OutFile = {
  uri: string;
  name: string;
  size?: number;
  kind: 'image' | 'video' | 'file';
  tag: string;
};

/** The chosen files in the order of their parts (pictures first), each with its item's label and kind. */
export function buildOutFiles(fields: JsonObject[], pics: FileList, files: FileList): OutFile[] {
  const out: OutFile[] = [];
  for (const entry of [...pics, ...files]) {
    const item = fields.find((f) => int(f.id) === entry.id);
    const kind = item ? formKind(item) : 'file';
    const as = kind === 'image' || kind === 'video' ? kind : 'file';
    // A file kept from a rejected order is already on the server: it is named, not sent.
    for (const p of entry.files.filter((f) => !f.stored)) {
      out.push({ uri: p.uri, name: p.name, size: p.size, kind: as, tag: item ? str(item.label) : '' });
    }
  }
  return out;
}

/** The merchant's columns of a new order, read from items with these exact labels. */
export function merchantFields(fields: JsonObject[], texts: Record<number, string>): MerchantFields {
  const of = (label: string): string => {
    const item = fields.find((f) => str(f.label) === label);
    return item ? beforeBar(texts[int(item.id)] ?? '') : '';
  };
  const first = (...labels: string[]): string => labels.map(of).find((v) => v !== '') ?? '';
  return {
    merchant_name: first('店铺名称', '商家名称', '门店名称'),
    merchant_phone: first('联系电话', '商家手机'),
    merchant_wechat: of('商家微信'),
    shop_name: first('店铺名称', '门店名称'),
    city: first('店铺地址', '城市'),
  };
}

/** A place from the map: the value stored (with its coordinates) and the address shown. */
export function placeValue(place: {
  name?: unknown;
  address?: unknown;
  lat?: unknown;
  lon?: unknown;
}): { value: string; shown: string } | null {
  let address = str(place.address) || str(place.name);
  if (address === '') return null;
  const name = str(place.name);
  if (name !== '' && !address.includes(name)) address = `${address}（${name}）`;
  const lat = str(place.lat);
  const lon = str(place.lon);
  return { value: lat !== '' ? `${address}|${lat},${lon}` : address, shown: address };
}

/** A random key made when the form opens, sent with every attempt of the one hand-in. */
export function newClientKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  let key = Date.now().toString(36);
  while (key.length < 32) key += Math.random().toString(36).slice(2);
  return key.slice(0, 32);
}
