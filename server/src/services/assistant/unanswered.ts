// A handbook item made from a question the assistant could not answer. The question's don't-know
// entries in the log then name the item, and the log's list of open questions leaves them out until
// the item is deleted.
import type { Db } from '../../db/open.js';
import { holdRow } from '../../db/row-lock.js';
import { badInput } from '../../http/envelope.js';
import type { HandbookItem } from './material.js';
import { addItem } from '../tasks/project-items.js';

/**
 * Adds a handbook item; made from a logged question (askId), it closes every don't-know entry of the
 * same question in the task, in the same transaction. A question an item already answers is refused, so
 * that two taps (or two operators) do not make the same item twice.
 */
export async function addKbItem(
  db: Db,
  projectId: number,
  item: Omit<HandbookItem, 'id'>,
  askId?: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let question: string | undefined;
    if (askId !== undefined) {
      await holdRow(trx, 'ask_log', askId);
      const asked = await trx
        .selectFrom('ask_log as l')
        .leftJoin('kb_items as k', 'k.id', 'l.kb_item_id')
        .select(['l.question', 'k.id as answeredBy'])
        .where('l.id', '=', askId)
        .where('l.project_id', '=', projectId)
        .executeTakeFirst();
      if (!asked) throw badInput('这条提问不在这个任务的记录里');
      // An item deleted since leaves the question open again.
      if (asked.answeredBy !== null) throw badInput('这条提问已经有答案了，请刷新后再看');
      question = asked.question;
    }
    const id = await addItem(trx, 'kb_items', projectId, item);
    if (question !== undefined) {
      await trx
        .updateTable('ask_log')
        .set({ kb_item_id: id })
        .where('project_id', '=', projectId)
        .where('source', '=', 'none')
        .where('question', '=', question)
        .execute();
    }
    return id;
  });
}
