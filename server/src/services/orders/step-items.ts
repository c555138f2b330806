import type { Db } from '../../db/open.js';
import type { FieldKind } from '../../db/schema.js';
import { badInput } from '../../http/envelope.js';
import type { ValueIn } from './handin-plan.js';

/** A material item of one step, as a hand-in is checked against it. */
export interface StepItem {
  id: number;
  label: string;
  ftype: FieldKind;
  required: number;
}

/** A task's material items of one step, in their order: what the step's values and files are for. */
export function stepItems(db: Db, projectId: number, step: number): Promise<StepItem[]> {
  return db
    .selectFrom('project_fields')
    .select(['id', 'label', 'ftype', 'required'])
    .where('project_id', '=', projectId)
    .where('step', '=', step)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The kind of the first item with this label: the form tags each file with its item's label. */
export function itemKindBy(items: readonly StepItem[]) {
  return (tag: string): FieldKind | undefined => items.find((i) => i.label === tag)?.ftype;
}

const FILE_KINDS: readonly FieldKind[] = ['video', 'audio', 'file'];

/**
 * The values to keep: only for the step's own items, one each, under the item's label and kind whatever
 * the form called them. A required item must be given, as the form itself asks: a typed item by a value,
 * a video, recording or file by a file tagged with its label or a value; a required picture may be left
 * out (the form lets the worker confirm that). `tags` are the labels of every file handed in, whether sent
 * as a part or as an upload.
 */
export function stepValues(
  items: readonly StepItem[],
  sent: readonly ValueIn[],
  tags: readonly string[],
): ValueIn[] {
  const byId = new Map(items.map((i) => [i.id, i]));
  const seen = new Set<number>();
  const values = sent.map((v): ValueIn => {
    const item = byId.get(v.field_id);
    if (!item) throw badInput(`「${v.label}」不是这一步要交的资料，请刷新任务后再交`);
    if (seen.has(item.id)) throw badInput(`「${item.label}」只能填一次`);
    seen.add(item.id);
    return { field_id: item.id, label: item.label, ftype: item.ftype, value: v.value };
  });
  for (const item of items) {
    if (item.required !== 1 || item.ftype === 'image') continue;
    const given = values.some((v) => v.field_id === item.id && v.value.trim() !== '');
    const isFile = FILE_KINDS.includes(item.ftype);
    if (given || (isFile && tags.includes(item.label))) continue;
    throw badInput(isFile ? `请上传「${item.label}」` : `请填写「${item.label}」`);
  }
  return values;
}
