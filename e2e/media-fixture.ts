// Orders with real media, handed in through the server's own road, and the picture viewer's state as
// the browser shows it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, ADMIN_PHONE, api, apiLogin, repoRoot } from './server-process';

/** A file of e2e/fixtures handed in under a material item: item label, fixture, name sent. */
export type HandedFile = [label: string, fixture: string, name: string];

export type MediaTask = { admin: string; worker: string; task: number };

/** A new worker and a task whose items have these labels and kinds (none required). */
export async function mediaTask(
  base: string,
  who: { phone: string; pwd: string; name: string },
  title: string,
  items: [label: string, ftype: string][],
): Promise<MediaTask> {
  const admin = String((await apiLogin(base, ADMIN_PHONE, ADMIN_PASSWORD)).token);
  const made = await api(base, '/api/users/new', { token: admin, form: { ...who, role: 'worker' } });
  if (made.ok !== true) throw new Error(`worker: ${JSON.stringify(made)}`);
  const task = await api(base, '/api/projects', { token: admin, form: { title, price: '9' } });
  for (const [label, ftype] of items) {
    const field = await api(base, `/api/projects/${String(task.id)}/fields`, {
      token: admin,
      form: { label, ftype, required: '0' },
    });
    if (field.ok !== true) throw new Error(`item: ${JSON.stringify(field)}`);
  }
  const worker = String((await apiLogin(base, who.phone, who.pwd)).token);
  return { admin, worker, task: Number(task.id) };
}

/** One order of step 1 on the task with these files; its id. */
export async function handIn(base: string, t: MediaTask, files: HandedFile[]): Promise<number> {
  const form = new FormData();
  const fields = { project_id: String(t.task), step: '1', extra: '{}', values: '[]' };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('tags', JSON.stringify(files.map(([tag]) => tag)));
  for (const [, file, name] of files)
    form.append('files', new Blob([readFileSync(join(repoRoot, 'e2e', 'fixtures', file))]), name);
  const res = await fetch(`${base}/api/orders`, { method: 'POST', headers: { token: t.worker }, body: form });
  const made = (await res.json()) as { ok: boolean; id: number; msg?: string };
  if (made.ok !== true) throw new Error(`order: ${JSON.stringify(made)}`);
  return made.id;
}

/** Which picture of the viewer's pager fills the view, by its position (1-based), once it has settled. */
export async function pictureInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const viewer = document.querySelector('[data-testid="image-viewer"]');
    const pager = [...(viewer?.querySelectorAll('div') ?? [])].find(
      (d) => d.scrollWidth > d.clientWidth + 10 && getComputedStyle(d).overflowX !== 'visible',
    );
    if (!pager) return 0;
    return Math.round(pager.scrollLeft / pager.clientWidth) + 1;
  });
}
