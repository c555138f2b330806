import type { FieldKind } from '../../db/schema.js';
import { badInput } from '../../http/envelope.js';
import { chars, optText, type Form } from '../../http/form.js';
import { checkCharacters } from '../../http/text-rules.js';
import { itemKindBy, stepValues, type StepItem } from './step-items.js';

/** One handed-in value as the form sends it. */
export interface ValueIn {
  field_id: number;
  label: string;
  ftype: string;
  value: string;
}

/** What a hand-in's text fields say, checked; made before the files are kept. */
export interface HandInPlan {
  clientKey: string | null;
  /** As the form sent them; what is kept is checked against the step's items when the order is written. */
  values: ValueIn[];
  /** One per file part, in their order. */
  tags: string[];
  /** The completed resumable uploads the form names, each with the label of its item. */
  uploads: UploadRef[];
  note: string;
  /** The kind of the step's material item that a tag names, when one does. */
  itemKind(tag: string): FieldKind | undefined;
}

const MAX_VALUES = 200;
const MAX_VALUE_CHARS = 5000;
const MAX_LABEL_CHARS = 100;
const VALUES_FORMAT = '资料格式不对，要是 JSON 列表：[{"field_id":1,"label":"…","ftype":"text","value":"…"}]';
const TAGS_FORMAT = '文件说明格式不对，要是 JSON 文字列表';
const UPLOADS_FORMAT = '已上传文件的格式不对，要是 JSON 列表：[{"id":"…","tag":"…"}]';
const MAX_UPLOADS = 100;

function parseJson(text: string, msg: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badInput(msg);
  }
}

/** "values": a JSON list of {"field_id", "label", "ftype", "value"}; missing means none. */
export function parseValues(text: string | undefined): ValueIn[] {
  if (text === undefined || text.trim() === '') return [];
  const list = parseJson(text, VALUES_FORMAT);
  if (!Array.isArray(list)) throw badInput(VALUES_FORMAT);
  if (list.length > MAX_VALUES) throw badInput(`资料最多 ${MAX_VALUES} 项`);
  return list.map((entry: unknown): ValueIn => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badInput(VALUES_FORMAT);
    const { field_id, label = '', ftype = 'text', value } = entry as Record<string, unknown>;
    if (typeof field_id !== 'number' || !Number.isSafeInteger(field_id) || field_id < 0)
      throw badInput(VALUES_FORMAT);
    if (typeof label !== 'string' || typeof ftype !== 'string') throw badInput(VALUES_FORMAT);
    if (typeof value !== 'string' && typeof value !== 'number') throw badInput(VALUES_FORMAT);
    const text = String(value);
    if (chars(label) > MAX_LABEL_CHARS || chars(ftype) > 20) throw badInput(VALUES_FORMAT);
    if (chars(text) > MAX_VALUE_CHARS) throw badInput(`「${label}」最多 ${MAX_VALUE_CHARS} 个字`);
    return { field_id, label, ftype, value: text };
  });
}

/**
 * A file's tag names its item on the order page, on the shared page and in the ZIP's list of files, one
 * per line: it is one line of text like the item's label.
 */
function checkTag(tag: string, index: number, which = ''): void {
  checkCharacters(tag, `第 ${index + 1} 个${which}文件的说明`, true);
}

/** "tags": a JSON list of texts, one per file part; missing means none. */
export function parseTags(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  const list = parseJson(text, TAGS_FORMAT);
  if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) throw badInput(TAGS_FORMAT);
  if (list.some((t) => chars(t) > MAX_LABEL_CHARS)) throw badInput(TAGS_FORMAT);
  list.forEach((tag, i) => checkTag(tag, i));
  return list;
}

/** A completed resumable upload named by a hand-in, with the label of the item it is for. */
export interface UploadRef {
  id: string;
  tag: string;
}

/** "uploads": a JSON list of {"id", "tag"}, each naming a completed resumable upload; missing means none. */
export function parseUploadRefs(text: string | undefined): UploadRef[] {
  if (text === undefined || text.trim() === '') return [];
  const list = parseJson(text, UPLOADS_FORMAT);
  if (!Array.isArray(list)) throw badInput(UPLOADS_FORMAT);
  if (list.length > MAX_UPLOADS) throw badInput(`一次最多交 ${MAX_UPLOADS} 个文件`);
  return list.map((entry: unknown, i) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw badInput(UPLOADS_FORMAT);
    const { id, tag = '' } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof tag !== 'string' || chars(tag) > MAX_LABEL_CHARS) {
      throw badInput(UPLOADS_FORMAT);
    }
    checkTag(tag, i, '已上传');
    return { id, tag };
  });
}

/** "client_key": the form's own key for one hand-in, so that sending it again stores it once. */
export function clientKeyOf(form: Form): string | null {
  const key = form.client_key?.trim() ?? '';
  if (key === '') return null;
  if (key.length > 100 || !/^[\x21-\x7e]+$/.test(key)) throw badInput('client_key 格式不对');
  return key;
}

/**
 * What new orders and further steps share of a plan: the form's values, tags, note and key, checked
 * against the items of the step handed in (they are checked again when the order is written).
 */
export function materialPlan(
  form: Form,
  items: readonly StepItem[],
  keptTags: readonly string[] = [],
): HandInPlan {
  const values = parseValues(form.values);
  const tags = parseTags(form.tags);
  const uploads = parseUploadRefs(form.uploads);
  // The app sends its files as uploads and no parts, and a corrected order may keep files it already
  // has: all of them count for a required item. Only a many-line item's value may hold line breaks; what
  // the item is, not what the form says, decides.
  for (const v of stepValues(items, values, [...tags, ...uploads.map((u) => u.tag), ...keptTags])) {
    checkCharacters(v.value, `「${v.label}」`, v.ftype !== 'textarea');
  }
  return {
    clientKey: clientKeyOf(form),
    values,
    tags,
    uploads,
    note: optText(form, 'note', '备注', 2000) ?? '',
    itemKind: itemKindBy(items),
  };
}
