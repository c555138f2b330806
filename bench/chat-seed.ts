// Fills a server's database for the conversation load: accounts, live logins, messages and their thread
// summaries, written as the server writes them, in batched inserts that run on SQLite and PostgreSQL.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../server/src/db/open.js';
import { insertBatches } from './layout';

export const OPERATORS = 3;

export interface Seeded {
  workerTokens: string[];
  workerIds: number[];
  operatorTokens: string[];
  operatorIds: number[];
}

const STAMP = '2030-01-15 10:00:00';
// Rows per statement: at 7 columns well under SQLite's and PostgreSQL's limits on parameters.
const BATCH = 2000;

interface Thread {
  owner_id: number;
  peer_id: number;
  last_id: number;
  last_kind: 'text';
  last_text: string;
  unread: number;
}

/** Fills the server's database: accounts, live logins, messages and their thread summaries. */
export async function seed(db: Db, workers: number, messages: number): Promise<Seeded> {
  const out: Seeded = { workerTokens: [], workerIds: [], operatorTokens: [], operatorIds: [] };
  await db.transaction().execute(async (tx) => {
    const first = await tx
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'admin')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const addUsers = async (rows: { phone: string; role: 'admin' | 'worker'; i: number }[]) => {
      const ids: number[] = [];
      await insertBatches(rows, BATCH, async (batch) => {
        const got = await tx
          .insertInto('users')
          .values(
            batch.map((r) => ({
              phone: r.phone,
              pwd_hash: 'x',
              role: r.role,
              name: r.role === 'admin' ? `运营${r.i}` : `业务员${r.i}`,
              work_no: r.role === 'admin' ? `A${r.i}` : `W${r.i}`,
              inviter_id: r.role === 'admin' ? null : first.id,
              created_at: STAMP,
            })),
          )
          .returning('id')
          .execute();
        ids.push(...got.map((g) => g.id));
      });
      return ids;
    };
    out.operatorIds = [
      first.id,
      ...(await addUsers(
        Array.from({ length: OPERATORS - 1 }, (_, k) => ({
          phone: `1880000000${k + 1}`,
          role: 'admin' as const,
          i: k + 1,
        })),
      )),
    ];
    out.workerIds = await addUsers(
      Array.from({ length: workers }, (_, i) => ({ phone: `1${String(3e9 + i)}`, role: 'worker', i })),
    );
    const login = (user_id: number) => {
      const token = randomBytes(32).toString('hex');
      const hash = createHash('sha256').update(token).digest('hex');
      return {
        token,
        row: { user_id, token_hash: hash, expires_at: Date.now() + 86_400_000, created_at: STAMP },
      };
    };
    const logins = [...out.operatorIds, ...out.workerIds].map(login);
    await insertBatches(logins, BATCH, async (batch) => {
      await tx
        .insertInto('sessions')
        .values(batch.map((l) => l.row))
        .execute();
    });
    out.operatorTokens = logins.slice(0, OPERATORS).map((l) => l.token);
    out.workerTokens = logins.slice(OPERATORS).map((l) => l.token);

    // Conversations with the operators in turn, worker by worker, the latest ones unread. Each side's
    // thread ends on the last message between the two and counts what the owner has not read.
    const threads = new Map<string, Thread>();
    const put = (owner: number, peer: number, id: number, text: string, unread: number) => {
      const key = `${owner}:${peer}`;
      const t = threads.get(key);
      if (t) Object.assign(t, { last_id: id, last_text: text, unread: t.unread + unread });
      else
        threads.set(key, {
          owner_id: owner,
          peer_id: peer,
          last_id: id,
          last_kind: 'text',
          last_text: text,
          unread,
        });
    };
    for (let start = 0; start < messages; start += BATCH) {
      const rows = [];
      for (let n = start; n < Math.min(messages, start + BATCH); n++) {
        const worker = out.workerIds[n % workers]!;
        const operator = out.operatorIds[Math.floor(n / workers) % OPERATORS]!;
        const [from, to] = n % 2 === 0 ? [worker, operator] : [operator, worker];
        const unread = n >= messages - workers * 2 ? 1 : 0;
        rows.push({
          from_id: from,
          to_id: to,
          mtype: 'text' as const,
          body: `第 ${n} 条消息`,
          extra: '',
          is_read: 1 - unread,
          created_at: STAMP,
        });
      }
      // Both databases hand back the ids of a multi-row insert in the order of its rows.
      const ids = await tx.insertInto('messages').values(rows).returning('id').execute();
      rows.forEach((r, k) => {
        const id = ids[k]!.id;
        put(r.from_id, r.to_id, id, r.body, 0);
        put(r.to_id, r.from_id, id, r.body, 1 - r.is_read);
      });
    }
    await insertBatches([...threads.values()], BATCH, async (batch) => {
      await tx.insertInto('threads').values(batch).execute();
    });
  });
  return out;
}
