// The task (project) record as the server sends it, and the views that the screens derive from it.
// Records stay the decoded JSON objects; everything here is a pure read with the lenient defaults.

import { isFieldKind as isKind, type FieldKind } from '@subaoban/wire/kinds';

import { int, objs, str, type Json, type JsonObject } from '../api/json';

export { FIELD_KINDS, type FieldKind } from '@subaoban/wire/kinds';

const KIND_NAMES: Record<FieldKind, string> = {
  text: '文字',
  textarea: '多行文字',
  number: '数字',
  image: '图片',
  video: '视频',
  audio: '录音',
  file: '文件',
  location: '定位',
};

// Any word outside the table (none included) is named and handled as plain text.
export function ftypeName(kind: unknown): string {
  return isKind(kind) ? KIND_NAMES[kind] : KIND_NAMES.text;
}

// The kind word the editor starts from: missing or empty means "text"; an unknown word is kept as it came
// so that saving an item untouched does not rewrite it.
export function fieldKind(field: JsonObject): string {
  return str(field.ftype) || 'text';
}

// The kind a form handles an item as: a word outside the table (none included) is plain text.
export function formKind(field: JsonObject): FieldKind {
  return isKind(field.ftype) ? field.ftype : 'text';
}

// Only the number 1 makes an item required; the text "1" does not.
export function isRequired(field: JsonObject): boolean {
  return field.required === 1;
}

// The step an item belongs to; an item without one belongs to step 1.
export function fieldStep(field: JsonObject): number {
  return field.step === undefined || field.step === null ? 1 : int(field.step);
}

// "active" and "need_group" are on when they are the number 1 or missing.
function flagOn(v: Json | undefined): boolean {
  return v === undefined || v === null || v === 1;
}

export function isActive(p: JsonObject): boolean {
  return flagOn(p.active);
}

export function needsGroup(p: JsonObject): boolean {
  return flagOn(p.need_group);
}

// Settlement cycles in the order the editor offers them.
export const SETTLE_CYCLES: readonly { value: string; label: string }[] = [
  { value: 'T+1', label: '做完第二天结' },
  { value: 'T+3', label: '做完三天后结' },
  { value: 'T+7', label: '做完一周结' },
  { value: 'T+15', label: '做完半月结' },
];

export function settleCycle(p: JsonObject): string {
  return str(p.settle_cycle) || 'T+1';
}

// A value outside the four is shown as it is, so the operator sees what the server holds.
export function cycleLabel(value: string): string {
  return SETTLE_CYCLES.find((c) => c.value === value)?.label ?? value;
}

// An address that names a picture by its ending, in any case.
export function isPictureAddress(content: string): boolean {
  return /\.(jpg|jpeg|png|webp|gif)$/.test(content.toLowerCase());
}

// A tutorial item counts as a picture by its kind or by the extension of its address.
export function tutIsPicture(item: JsonObject): boolean {
  return str(item.kind) === 'image' || isPictureAddress(str(item.content));
}

// The views of one project for the form of one step of one order (order id 0 for a new order).

export function _allFields(p: JsonObject): JsonObject[] {
  return objs(p.fields);
}

export function _fields(p: JsonObject, step: number): JsonObject[] {
  return _allFields(p).filter((f) => fieldStep(f) === step);
}

export function _steps(p: JsonObject): JsonObject[] {
  return objs(p.steps);
}

export function _stepCount(p: JsonObject): number {
  return _steps(p).length;
}

// A step record without "seq" matches no step.
export function _stepName(p: JsonObject, step: number): string {
  const hit = _steps(p).find((s) => s.seq !== undefined && s.seq !== null && int(s.seq) === step);
  return hit ? str(hit.name) : '';
}

export function _isNext(orderId: number): boolean {
  return orderId >= 1;
}

export function _tuts(p: JsonObject): JsonObject[] {
  return objs(p.tutorials);
}
