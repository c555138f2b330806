// The tasks and their material items, as the operator keeps them.
import { Api } from './Api';
import { addr, form, type Flag, type Id } from './address';
import type { Answer } from './json';

export type ProjectFields = {
  title?: string;
  price?: string;
  flow?: string;
  kb?: string;
  need_group?: Flag;
  settle_cycle?: string;
  active?: Flag;
  steps?: string;
};

// An item's kind goes back as the editor read it: a word it does not know is kept, not changed to text.
export type FieldFields = { label?: string; ftype?: string; required?: Flag; tip?: string; step?: number };

export const projects = {
  list: (): Promise<Answer> => Api.get(addr(['projects'])),
  create: (f: ProjectFields): Promise<Answer> => Api.post(addr(['projects']), form(f)),
  /** Only the keys given change. */
  update: (id: Id, f: ProjectFields): Promise<Answer> => Api.post(addr(['projects', id]), form(f)),
  remove: (id: Id): Promise<Answer> => Api.post(addr(['projects', id, 'del'])),
};

export const items = {
  list: (projectId: Id): Promise<Answer> => Api.get(addr(['projects', projectId, 'fields'])),
  create: (projectId: Id, f: FieldFields): Promise<Answer> =>
    Api.post(addr(['projects', projectId, 'fields']), form(f)),
  update: (id: Id, f: FieldFields): Promise<Answer> => Api.post(addr(['fields', id]), form(f)),
  remove: (id: Id): Promise<Answer> => Api.post(addr(['fields', id, 'del'])),
};
