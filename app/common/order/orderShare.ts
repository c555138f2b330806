// What an order hands out when the operator shares it: its photos with their captions, and its title.
import { arr, int, str, type JsonObject } from '../../api/json';

export type DocPhoto = { url: string; tag: string };

/** The order's photos in their order, captioned by "image_tags", then the transfer proof; none empty. */
export function _docPhotos(o: JsonObject): DocPhoto[] {
  const tags = arr(o.image_tags);
  const photos = arr(o.images).map((p, i) => ({ url: str(p), tag: i < tags.length ? str(tags[i]) : '' }));
  const proof = str(o.pay_proof);
  if (proof !== '') photos.push({ url: proof, tag: '打款凭证' });
  return photos.filter((p) => p.url !== '');
}

/** "{task title}（单号{id} · {worker}）", the worker left out when unknown. */
export function _orderTitle(o: JsonObject): string {
  const worker = str(o.worker_name);
  const who = worker !== '' ? ` · ${worker}` : '';
  return `${str(o.project_title) || '审核资料'}（单号${int(o.id)}${who}）`;
}
