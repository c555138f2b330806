// The assistant: a question about a task (with an optional screenshot) and the log of questions asked.
import { Api } from './Api';
import { addr, part, type Id, type PickedFile } from './address';
import { str, type Answer } from './json';
import { replyOf, type Reply } from './reply';

export type AskLogFilter = { project_id: Id; unknown?: 1; limit?: number; before_id?: Id };

export const assistant = {
  /** → the answer, and "img" when it is a handbook item's picture. */
  ask: (
    f: { question: string; project_id: Id },
    picture?: PickedFile,
  ): Promise<Reply<{ answer: string; img: string }>> =>
    replyOf(
      Api.postMulti(addr(['ask_ai']), {
        fields: { question: f.question, project_id: String(f.project_id) },
        files: picture ? [part('file', picture)] : [],
      }),
      (a) => ({ answer: str(a.answer), img: str(a.img) }),
    ),
  log: (filter: AskLogFilter): Promise<Answer> =>
    Api.get(
      addr(['ask_log'], {
        project_id: filter.project_id,
        unknown: filter.unknown,
        limit: filter.limit,
        before_id: filter.before_id,
      }),
    ),
};
