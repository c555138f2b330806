// A task's tutorial steps and its question-and-answer handbook.
import { Api } from './Api';
import { addr, form, type Id } from './address';
import type { Answer } from './json';

export type TutorialFields = { kind: string; content: string; note: string };
export type KbFields = { q: string; a: string; img: string; ask_id?: string };

export const tutorials = {
  list: (projectId: Id): Promise<Answer> => Api.get(addr(['projects', projectId, 'tutorials'])),
  create: (projectId: Id, f: TutorialFields): Promise<Answer> =>
    Api.post(addr(['projects', projectId, 'tutorials']), form(f)),
  update: (id: Id, f: TutorialFields): Promise<Answer> => Api.post(addr(['tutorials', id]), form(f)),
  remove: (id: Id): Promise<Answer> => Api.post(addr(['tutorials', id, 'del'])),
  /** -1 one place up, 1 one place down. */
  move: (id: Id, dir: -1 | 1): Promise<Answer> => Api.post(addr(['tutorials', id, 'move']), form({ dir })),
};

// A handbook item's save and move go as multipart forms, as they always have; the server reads either kind.
export const kbItems = {
  list: (projectId: Id): Promise<Answer> => Api.get(addr(['projects', projectId, 'kb_items'])),
  create: (projectId: Id, f: KbFields): Promise<Answer> =>
    Api.postMulti(addr(['projects', projectId, 'kb_items']), { fields: form(f) }),
  update: (id: Id, f: KbFields): Promise<Answer> =>
    Api.postMulti(addr(['kb_items', id]), { fields: form(f) }),
  remove: (id: Id): Promise<Answer> => Api.post(addr(['kb_items', id, 'del'])),
  move: (id: Id, dir: 'up' | 'down'): Promise<Answer> =>
    Api.postMulti(addr(['kb_items', id, 'move']), { fields: { dir } }),
};
