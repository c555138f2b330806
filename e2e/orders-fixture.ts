// A worker, a task without items and some of the worker's orders on it, made through the server's API.
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin } from './server-process';

export interface Orders {
  admin: string;
  worker: string;
  /** The task the orders are on. */
  task: number;
  /** The orders' ids, oldest first. */
  ids: number[];
}

export async function workerOrders(
  base: string,
  n: number,
  who: { phone: string; pwd: string; name: string },
  title = '门店拍照',
): Promise<Orders> {
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const made = await api(base, '/api/users/new', { token: admin, form: { ...who, role: 'worker' } });
  if (made.ok !== true) throw new Error(`worker: ${JSON.stringify(made)}`);
  const worker = String((await apiLogin(base, who.phone, who.pwd)).token);
  const task = await api(base, '/api/projects', { token: admin, form: { title, price: '18' } });
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const form = new FormData();
    for (const [k, v] of Object.entries({ project_id: String(task.id), step: '1', extra: '{}', tags: '[]' }))
      form.append(k, v);
    form.append('values', '[]');
    const res = await fetch(`${base}/api/orders`, { method: 'POST', headers: { token: worker }, body: form });
    const order = (await res.json()) as { ok: boolean; id: number };
    if (order.ok !== true) throw new Error(`order: ${JSON.stringify(order)}`);
    ids.push(order.id);
  }
  return { admin, worker, task: Number(task.id), ids };
}
