import fs from 'node:fs';
import path from 'node:path';
import {
  call,
  filesIn,
  fixture,
  get,
  post,
  rows,
  storedNames,
  type Reachable,
  type TestServer,
} from './helpers.js';

export interface TaskInput {
  title?: string;
  price?: string;
  /** Names of the task's steps; none makes a task of one step. */
  steps?: string[];
  items: { label: string; ftype: string; step?: number; required?: boolean }[];
  active?: '0' | '1';
  settle_cycle?: string;
}

/** A task made through the operator's endpoints; answers its id and its items' ids by label. */
export async function makeTask(s: Reachable, admin: string, input: TaskInput) {
  const made = await post(
    s,
    '/api/projects',
    {
      title: input.title ?? '门店拍照',
      price: input.price ?? '25.5',
      settle_cycle: input.settle_cycle ?? 'T+3',
      steps: JSON.stringify((input.steps ?? []).map((name, i) => ({ seq: i + 1, name }))),
    },
    admin,
  );
  if (made.body.ok !== true) throw new Error(`task: ${JSON.stringify(made.body)}`);
  const id = Number(made.body.id);
  const items: Record<string, number> = {};
  for (const item of input.items) {
    const res = await post(
      s,
      `/api/projects/${id}/fields`,
      {
        label: item.label,
        ftype: item.ftype,
        step: String(item.step ?? 1),
        ...(item.required ? { required: '1' } : {}),
      },
      admin,
    );
    items[item.label] = Number(res.body.id);
  }
  if (input.active === '0') await post(s, `/api/projects/${id}`, { active: '0' }, admin);
  return { id, items };
}

export type FilePart = string | { name: string; bytes: Buffer };

/** A hand-in as the form sends it: text fields first, then the file parts named "files". */
export function handInForm(fields: Record<string, unknown>, files: FilePart[] = []): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    form.append(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  for (const f of files) {
    const name = typeof f === 'string' ? f : f.name;
    const bytes = typeof f === 'string' ? fs.readFileSync(fixture(f)) : f.bytes;
    form.append('files', new Blob([new Uint8Array(bytes)]), name);
  }
  return form;
}

export const handIn = (s: Reachable, token: string, form: FormData, orderId?: number) =>
  call(s, orderId ? `/api/orders/${orderId}/submit_step` : '/api/orders', { multipart: form, token });

/** The stored files, in whichever store, and the uploads still in progress. */
export async function disk(s: TestServer) {
  return {
    stored: await storedNames(s),
    partial: filesIn(path.join(s.settings.dataDir, 'tmp')),
  };
}

export { storedBytes } from './helpers.js';

/** How many orders there are, as an admin's list shows them. */
export async function orderCount(s: TestServer, admin: string): Promise<number> {
  return rows(await get(s, '/api/orders', admin)).length;
}

/** A plain step-1 hand-in of a task with one photo; answers the order id. */
export async function simpleOrder(
  s: Reachable,
  token: string,
  projectId: number,
  extra: Record<string, unknown> = {},
) {
  const form = handInForm(
    { project_id: String(projectId), values: [], tags: ['门头照'], step: '1', ...extra },
    ['photo.jpg'],
  );
  const res = await handIn(s, token, form);
  if (res.body.ok !== true) throw new Error(`hand-in: ${JSON.stringify(res.body)}`);
  return Number(res.body.id);
}

/** An operator's action on an order, form-encoded as the app sends it. */
export const act = (
  s: Reachable,
  token: string,
  id: number,
  action: string,
  form: Record<string, string> = {},
) => post(s, `/api/orders/${id}/${action}`, form, token);

/** One order as the account's list shows it. */
export async function orderAs(s: TestServer, token: string, id: number) {
  return rows(await get(s, '/api/orders', token)).find((o) => o.id === id);
}

export async function historyOf(s: TestServer, token: string, id: number) {
  return rows(await get(s, `/api/orders/${id}/history`, token));
}
