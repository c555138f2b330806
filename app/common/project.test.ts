/*
 * Pins the pure reads of a project record: the views of one step, the item kinds and flags, the
 * settlement cycle and the tutorial pictures. Two hand-made values, a two-step task and small
 * literal records, pass straight through the functions with no server or screen. The tables dwell
 * on lenient input such as missing keys, null, wrong types and numbers sent as text, because the
 * helpers must give a default there instead of throwing. The step tests share one fixture and
 * never change it, so their order does not matter.
 */
import type { JsonObject } from '../api/json';
import {
  FIELD_KINDS,
  _allFields,
  _fields,
  _isNext,
  _stepCount,
  _stepName,
  _steps,
  _tuts,
  cycleLabel,
  fieldKind,
  ftypeName,
  isActive,
  isRequired,
  needsGroup,
  settleCycle,
  tutIsPicture,
} from './project';

/**
 * The four items cover the ways a step can be given: missing here, then 1, 2 and null. Missing and
 * null must both land in step 1.
 */
const f1: JsonObject = { id: 1, label: '门头照', ftype: 'image', required: 1 };
const f2: JsonObject = { id: 2, label: '地址', ftype: 'location', step: 1 };
const f3: JsonObject = { id: 3, label: '回访', ftype: 'text', step: 2 };
const f4: JsonObject = { id: 4, label: '空步', step: null };
/**
 * Two records share "seq" 2 on purpose. The count is therefore 3 although there are two distinct
 * steps, and the name of step 2 must come from the earlier record.
 */
const twoSteps: JsonObject = {
  id: 7,
  fields: [f1, f2, f3, f4],
  steps: [
    { seq: 1, name: '拍照' },
    { seq: 2, name: '回访' },
    { seq: 2, name: '重复的第二步' },
  ],
  tutorials: [{ id: 9, kind: 'text', content: '先拍门头' }],
};

/**
 * Reduces records to their ids, so a table row can state both the membership and the order of a
 * step's items.
 */
const ids = (list: JsonObject[]): number[] => list.map((f) => Number(f.id));

describe('views of a project for one step', () => {
  test.each([
    // name, project, step, fields of the step, all fields, step count, step name, tutorials
    ['a two-step task, step 1 (missing and null "step" count as 1)', twoSteps, 1, [1, 2, 4], 4, 3, '拍照', 1],
    ['a two-step task, step 2 takes the first matching "seq"', twoSteps, 2, [3], 4, 3, '回访', 1],
    ['a step above the count keeps its number and has no name', twoSteps, 5, [], 4, 3, '', 1],
    ['a task without fields, steps or tutorials', { id: 1 }, 1, [], 0, 0, '', 0],
    ['null lists count as empty', { fields: null, steps: null, tutorials: null }, 1, [], 0, 0, '', 0],
    ['lists of the wrong type count as empty', { fields: 'x', steps: {}, tutorials: 3 }, 1, [], 0, 0, '', 0],
    ['step records without "seq" match no step', { steps: [{ name: '无号' }] }, 1, [], 0, 1, '', 0],
    ['step records without "name" give an empty name', { steps: [{ seq: 1 }] }, 1, [], 0, 1, '', 0],
  ] as [string, JsonObject, number, number[], number, number, string, number][])(
    '%s',
    (_name, p, step, fieldIds, all, count, stepName, tuts) => {
      // For step 1 of the two-step task, item 1 has no step, item 2 has 1 and item 4 has null,
      // which gives [1, 2, 4]; item 3 has 2 and drops out.
      expect(ids(_fields(p, step))).toEqual(fieldIds);
      expect(_allFields(p)).toHaveLength(all);
      expect(_steps(p)).toHaveLength(count);
      expect(_stepCount(p)).toBe(count);
      // Step 5 lies above the three records, so the search finds nothing and the name is an empty
      // string, not undefined.
      expect(_stepName(p, step)).toBe(stepName);
      expect(_tuts(p)).toHaveLength(tuts);
    },
  );

  test('the step count is the number of step records, not the largest "seq"', () => {
    expect(_stepCount({ steps: [{ seq: 5 }] })).toBe(1);
  });

  test('views keep the records as they came, in server order', () => {
    // toBe compares identity: the view must hand on the very object it was given, not a copy.
    expect(_allFields(twoSteps)[0]).toBe(f1);
    expect(_fields(twoSteps, 1)).toEqual([f1, f2, f4]);
  });

  test.each([
    [0, false],
    [1, true],
    [42, true],
  ])('order id %d: next step is %s', (orderId, next) => {
    expect(_isNext(orderId)).toBe(next);
  });
});

describe('field records', () => {
  test('the kinds come in editor order with their names', () => {
    // Checks the order of the shared kind list and the names in one go, so a kind added, moved or
    // renamed there fails here.
    expect(FIELD_KINDS.map((k) => [k, ftypeName(k)])).toEqual([
      ['text', '文字'],
      ['textarea', '多行文字'],
      ['number', '数字'],
      ['image', '图片'],
      ['video', '视频'],
      ['audio', '录音'],
      ['file', '文件'],
      ['location', '定位'],
    ]);
  });

  // The lookup is case-sensitive, which is why "IMAGE" falls back to the plain text name like an
  // unknown word does.
  test.each([['signature'], [''], [undefined], [null], [3], ['IMAGE']])('kind %p is named 文字', (kind) => {
    expect(ftypeName(kind)).toBe('文字');
  });

  // The comparison is strict: the text "1" and true both leave an item optional.
  test.each([
    [{ required: 1 }, true],
    [{ required: '1' }, false],
    [{ required: 0 }, false],
    [{ required: true }, false],
    [{}, false],
  ] as [JsonObject, boolean][])('required of %p is %s', (field, req) => {
    expect(isRequired(field)).toBe(req);
  });

  test.each([
    [{}, 'text'],
    [{ ftype: null }, 'text'],
    [{ ftype: '' }, 'text'],
    [{ ftype: 'video' }, 'video'],
    [{ ftype: 'signature' }, 'signature'],
  ] as [JsonObject, string][])('editor kind of %p is %s', (field, kind) => {
    // Unlike the display name, the editor kind keeps "signature" as it came; only a missing, null
    // or empty kind turns into "text".
    expect(fieldKind(field)).toBe(kind);
  });
});

describe('project flags and settlement cycle', () => {
  // Missing and null mean on, while the text "1" means off, because only the number 1 is accepted
  // as a value.
  test.each([
    [{}, true, true],
    [{ active: 1, need_group: 1 }, true, true],
    [{ active: 0, need_group: 0 }, false, false],
    [{ active: '1', need_group: '1' }, false, false],
    [{ active: null, need_group: null }, true, true],
  ] as [JsonObject, boolean, boolean][])('%p: on sale %s, needs group %s', (p, active, group) => {
    expect(isActive(p)).toBe(active);
    expect(needsGroup(p)).toBe(group);
  });

  test.each([
    [{}, 'T+1', '做完第二天结'],
    [{ settle_cycle: '' }, 'T+1', '做完第二天结'],
    [{ settle_cycle: 'T+3' }, 'T+3', '做完三天后结'],
    [{ settle_cycle: 'T+7' }, 'T+7', '做完一周结'],
    [{ settle_cycle: 'T+15' }, 'T+15', '做完半月结'],
    [{ settle_cycle: 'T+30' }, 'T+30', 'T+30'],
  ] as [JsonObject, string, string][])('cycle of %p is %s, shown as %s', (p, value, label) => {
    // An empty cycle is treated as missing and becomes T+1, whereas T+30 is kept and, having no
    // label, is shown as itself.
    expect(settleCycle(p)).toBe(value);
    expect(cycleLabel(value)).toBe(label);
  });
});

describe('tutorial items', () => {
  // Either sign is enough: an image kind with empty content counts, and so does a video kind whose
  // address ends in .webp. The ending must close the text, so "a.gif" followed by more words does
  // not count.
  test.each([
    [{ kind: 'image', content: '' }, true],
    [{ kind: 'text', content: '/uploads/a.PNG' }, true],
    [{ content: 'b.jpeg' }, true],
    [{ kind: 'video', content: 'c.webp' }, true],
    [{ kind: 'video', content: 'c.mp4' }, false],
    [{ kind: 'text', content: 'png 格式的截图' }, false],
    [{ kind: 'text', content: 'a.gif 后面还有字' }, false],
  ] as [JsonObject, boolean][])('%p counts as a picture: %s', (item, pic) => {
    expect(tutIsPicture(item)).toBe(pic);
  });
});
