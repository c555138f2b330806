// Fills a server's database directly for the conversation load: accounts, live logins, messages and
// their thread summaries, written as the server writes them.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const OPERATORS = 3;

export interface Seeded {
  workerTokens: string[];
  workerIds: number[];
  operatorTokens: string[];
  operatorIds: number[];
}

const STAMP = '2030-01-15 10:00:00';

/** Fills the server's database directly: accounts, live logins, messages and their thread summaries. */
export function seed(dataDir: string, workers: number, messages: number): Seeded {
  const db = new Database(join(dataDir, 'app.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const addUser = db.prepare(
    "insert into users (phone, pwd_hash, role, name, work_no, inviter_id, created_at) values (?, 'x', ?, ?, ?, ?, ?)",
  );
  const addSession = db.prepare(
    'insert into sessions (user_id, token_hash, expires_at, created_at) values (?, ?, ?, ?)',
  );
  const addMessage = db.prepare(
    'insert into messages (from_id, to_id, mtype, body, extra, is_read, created_at) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const putThread = db.prepare(
    'insert into threads (owner_id, peer_id, last_id, last_kind, last_text, unread) values (?, ?, ?, ?, ?, ?) ' +
      'on conflict (owner_id, peer_id) do update set last_id = excluded.last_id, last_kind = excluded.last_kind, ' +
      'last_text = excluded.last_text, unread = threads.unread + excluded.unread',
  );
  const login = (id: number): string => {
    const token = randomBytes(32).toString('hex');
    addSession.run(id, createHash('sha256').update(token).digest('hex'), Date.now() + 86_400_000, STAMP);
    return token;
  };
  const out: Seeded = { workerTokens: [], workerIds: [], operatorTokens: [], operatorIds: [] };
  db.transaction(() => {
    const first = db.prepare("select id from users where role = 'admin' order by id limit 1").get() as {
      id: number;
    };
    out.operatorIds.push(first.id);
    for (let i = 1; i < OPERATORS; i++) {
      out.operatorIds.push(
        Number(addUser.run(`1880000000${i}`, 'admin', `运营${i}`, `A${i}`, null, STAMP).lastInsertRowid),
      );
    }
    out.operatorTokens = out.operatorIds.map(login);
    for (let i = 0; i < workers; i++) {
      const id = Number(
        addUser.run(`1${String(3e9 + i)}`, 'worker', `业务员${i}`, `W${i}`, first.id, STAMP).lastInsertRowid,
      );
      out.workerIds.push(id);
      out.workerTokens.push(login(id));
    }
    // Conversations with the operators in turn, worker by worker, the latest ones unread.
    for (let n = 0; n < messages; n++) {
      const worker = out.workerIds[n % workers]!;
      const operator = out.operatorIds[Math.floor(n / workers) % OPERATORS]!;
      const fromWorker = n % 2 === 0;
      const [from, to] = fromWorker ? [worker, operator] : [operator, worker];
      const unread = n >= messages - workers * 2 ? 1 : 0;
      const body = `第 ${n} 条消息`;
      const id = Number(addMessage.run(from, to, 'text', body, '', 1 - unread, STAMP).lastInsertRowid);
      putThread.run(from, to, id, 'text', body, 0);
      putThread.run(to, from, id, 'text', body, unread);
    }
  })();
  db.close();
  return out;
}
