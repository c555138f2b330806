// What an order hands out when the operator shares it: its photos with their captions, and its title.
import type { OrderRecord } from '@subaoban/wire/records';

export type DocPhoto = { url: string; tag: string };

/** The order's photos in their order, captioned by "image_tags", then the transfer proof; none empty. */
export function _docPhotos(o: OrderRecord): DocPhoto[] {
  const tags = o.image_tags;
  const photos = o.images.map((url, i) => ({ url, tag: tags[i] ?? '' }));
  const proof = o.pay_proof;
  if (proof !== '') photos.push({ url: proof, tag: '打款凭证' });
  return photos.filter((p) => p.url !== '');
}

/** "{task title}（单号{id} · {worker}）", the worker left out when unknown. */
export function _orderTitle(o: OrderRecord): string {
  const worker = o.worker_name;
  const who = worker !== '' ? ` · ${worker}` : '';
  return `${o.project_title || '审核资料'}（单号${o.id}${who}）`;
}
