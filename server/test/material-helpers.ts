import fs from 'node:fs';
import { call, fixture, uploadForm, type TestServer } from './helpers.js';
import { act, handIn, handInForm, makeTask, type FilePart } from './order-helpers.js';

/** Texts that would run or break out of an attribute if a page took them as markup. */
export const HOSTILE = {
  script: '<script>alert(1)</script>',
  attribute: '"><img src=x onerror=alert(2)>',
};

const ITEMS = [
  { label: '店铺名称', ftype: 'text' },
  { label: `备注${HOSTILE.script}`, ftype: 'textarea' },
  { label: '门头照', ftype: 'image' },
  { label: '视频', ftype: 'video' },
  { label: '录音', ftype: 'audio' },
  { label: '营业执照', ftype: 'file' },
];

export type MaterialTask = Awaited<ReturnType<typeof makeTask>>;

export const materialTask = (s: TestServer, admin: string, title = `门店拍照${HOSTILE.attribute}`) =>
  makeTask(s, admin, { title, items: ITEMS });

/**
 * An order with two photos, a video, a recording and a file (sent under a hostile name), typed values
 * holding hostile texts and a marker of its own, and, when asked, a paid transfer proof.
 */
export async function materialOrder(
  s: TestServer,
  worker: string,
  admin: string,
  task: MaterialTask,
  marker: string,
  withProof = true,
): Promise<number> {
  const files: FilePart[] = [
    'photo.jpg',
    'shopfront.jpg',
    'clip.mp4',
    'voice.m4a',
    { name: `C:\\fakepath\\${HOSTILE.attribute}.pdf`, bytes: fs.readFileSync(fixture('doc.pdf')) },
  ];
  const form = handInForm(
    {
      project_id: String(task.id),
      values: [
        { field_id: task.items['店铺名称'], label: '店铺名称', ftype: 'text', value: marker },
        {
          field_id: task.items[ITEMS[1]!.label],
          label: ITEMS[1]!.label,
          ftype: 'textarea',
          value: `${HOSTILE.attribute}\n${HOSTILE.script}`,
        },
      ],
      tags: ['门头照', '门头照', '视频', '录音', '营业执照'],
      note: `${marker}的备注${HOSTILE.script}`,
      step: '1',
    },
    files,
  );
  const res = await handIn(s, worker, form);
  if (res.body.ok !== true) throw new Error(`hand-in: ${JSON.stringify(res.body)}`);
  const id = Number(res.body.id);
  if (withProof) {
    await act(s, admin, id, 'review', { status: 'passed' });
    await act(s, admin, id, 'settle', { action: 'pay' });
    const proof = await call(s, `/api/orders/${id}/pay_proof`, {
      multipart: uploadForm('qrcode.png'),
      token: admin,
    });
    if (proof.body.ok !== true) throw new Error(`proof: ${JSON.stringify(proof.body)}`);
  }
  return id;
}
