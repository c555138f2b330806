import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { publishBuild } from '../src/services/builds/builds.js';
import { startSession } from '../src/services/accounts/sessions.js';
import { ADMIN, call, login, post, uploadForm, type TestServer } from './helpers.js';
import { act, handInForm, handIn } from './order-helpers.js';
import { beginUpload } from './resumable-helpers.js';

// The people and records the role matrix asks about. Every text that only some callers may see carries a
// marker, so that an answer can be searched for what it must not hold.

export const CALLERS = ['nobody', 'worker', 'other', 'chWith', 'chWithout', 'admin'] as const;
export type Caller = (typeof CALLERS)[number];

export const PASSWORD = 'account-pass';

/** Markers of the worker's own records, of the other worker's, of each partner and of the handbook. */
export const MARK = {
  workerName: '甲工人Q7',
  workerPhone: '13810000001',
  workerShop: '甲商家M3',
  workerNote: '甲备注X5',
  /** The worker's order that was passed to no partner. */
  workerKeptShop: '甲自留单J9',
  workerSays: '甲的悄悄话Z1',
  otherName: '乙工人K4',
  otherPhone: '13810000002',
  otherShop: '乙商家N8',
  otherNote: '乙备注Y6',
  otherSays: '乙的悄悄话W2',
  chWithName: '渠道甲R2',
  chWithPhone: '13810000003',
  chWithoutName: '渠道乙T9',
  chWithoutPhone: '13810000004',
  handbook: '内部资料V3',
  kbAnswer: '手册答案U5',
} as const;

const workerMarks = [
  MARK.workerName,
  MARK.workerPhone,
  MARK.workerShop,
  MARK.workerNote,
  MARK.workerKeptShop,
  MARK.workerSays,
];
const otherMarks = [MARK.otherName, MARK.otherPhone, MARK.otherShop, MARK.otherNote, MARK.otherSays];
const handbookMarks = [MARK.handbook, MARK.kbAnswer];

/**
 * What each caller must never get: the worker (invited by the partner that holds its order) nothing of
 * the other worker, of the other partner or of the handbook; the partner holding the order nothing of the
 * other worker or the other partner, nor its worker's order that was not passed to it, nor what its worker
 * said to the operator; the partner holding
 * nothing nothing of either worker or the first partner; an admin may see everything.
 */
export const FORBIDDEN: Record<Caller, readonly string[]> = {
  nobody: Object.values(MARK),
  worker: [...otherMarks, MARK.chWithoutName, MARK.chWithoutPhone, ...handbookMarks],
  other: [...workerMarks, MARK.chWithName, MARK.chWithPhone, MARK.chWithoutName, ...handbookMarks],
  chWith: [...otherMarks, MARK.workerSays, MARK.workerKeptShop, MARK.chWithoutName, MARK.chWithoutPhone],
  chWithout: [...workerMarks, ...otherMarks, MARK.chWithName, MARK.chWithPhone],
  admin: [],
};

export interface People {
  ids: Record<Exclude<Caller, 'nobody'>, number> & { thirdPartner: number; loginOnly: number };
  loginPhone: string;
  /** The published app package. */
  buildFile: string;
}

let phoneSeq = 0;
/** A phone number no account of this test has yet. */
export const freshPhone = (): string => `139${String(++phoneSeq).padStart(8, '0')}`;

async function account(s: TestServer, token: string, phone: string, name: string, role: string) {
  const made = await post(s, '/api/users/new', { phone, pwd: PASSWORD, name, role, wechat: '' }, token);
  if (made.body.ok !== true) throw new Error(`account ${name}: ${JSON.stringify(made.body)}`);
  return Number(made.body.id);
}

/** The accounts, made once: the worker is the partner's own (the partner made it), the other the admin's. */
export async function makePeople(s: TestServer): Promise<People> {
  const adminLogin = await post(s, '/api/login', ADMIN);
  const adminId = Number(adminLogin.body.id);
  const admin = String(adminLogin.body.token);
  const chWith = await account(s, admin, MARK.chWithPhone, MARK.chWithName, 'channel');
  const chWithout = await account(s, admin, MARK.chWithoutPhone, MARK.chWithoutName, 'channel');
  const thirdPartner = await account(s, admin, freshPhone(), '渠道丙', 'channel');
  const partner = await login(s, MARK.chWithPhone, PASSWORD);
  const worker = await account(s, partner, MARK.workerPhone, MARK.workerName, 'worker');
  const other = await account(s, admin, MARK.otherPhone, MARK.otherName, 'worker');
  const loginPhone = freshPhone();
  const loginOnly = await account(s, admin, loginPhone, '只登录', 'worker');
  // What each worker said to the operator: the chat and thread lists of everyone else must not show it.
  const ids = { worker, other, chWith, chWithout, admin: adminId, thirdPartner, loginOnly };
  const people = { ids, loginPhone, buildFile: '' };
  for (const [who, text] of [
    ['worker', MARK.workerSays],
    ['other', MARK.otherSays],
  ] as const) {
    const sent = await post(
      s,
      '/api/messages',
      { peer: String(adminId), body: text },
      await tokenOf(s, people, who),
    );
    if (sent.body.ok !== true) throw new Error(`message: ${JSON.stringify(sent.body)}`);
  }
  return { ...people, buildFile: await publishOne(s) };
}

/** Publishes a small app package, so that the version check and the package download have one. */
async function publishOne(s: TestServer): Promise<string> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('<manifest/>'), 'AndroidManifest.xml');
  zip.end();
  const apk = path.join(s.settings.dataDir, 'matrix.apk');
  await pipeline(zip.outputStream, fs.createWriteStream(apk));
  const build = { apk, build: 1, version: '1.0.0', note: '', force: false };
  return (await publishBuild(s.db, s.settings, () => s.clock.now, build)).file;
}

/** A fresh login for each request: a route that ends logins must not end the next one's. */
export async function tokenOf(s: TestServer, people: People, caller: Caller): Promise<string | undefined> {
  return caller === 'nobody' ? undefined : startSession(s.db, people.ids[caller], s.clock.now);
}

/** The state the worker's order is brought into before the request. */
export type OrderState = 'pending' | 'released' | 'passed' | 'paid' | 'proof';

export interface World {
  project: number;
  fields: number[];
  tutorials: number[];
  kbItems: number[];
  /** The worker's order, passed to the partner; one of its orders and one of the other worker's, passed to nobody. */
  own: number;
  kept: number;
  foreign: number;
  /** A stored photo of the worker's order and its file id. */
  photo: string;
  photoId: number;
  shareCode: string;
  /** The admin's share link of the worker's order, by its id. */
  shareLinkId: number;
  /** A resumable upload the worker began and has not finished. */
  upload: string;
  /** A worker the partner made for this world alone, for the routes that change or remove an account. */
  spareWorker: number;
}

const okOf = (what: string, body: Record<string, unknown>) => {
  if (body.ok !== true) throw new Error(`${what}: ${JSON.stringify(body)}`);
  return body;
};

/** Fresh records for one request: a task with its items, both orders, a share link and an upload. */
export async function makeWorld(
  s: TestServer,
  people: People,
  state: OrderState,
  spare: boolean,
): Promise<World> {
  const admin = (await tokenOf(s, people, 'admin'))!;
  const worker = (await tokenOf(s, people, 'worker'))!;
  const other = (await tokenOf(s, people, 'other'))!;
  const task = okOf(
    'task',
    (
      await post(
        s,
        '/api/projects',
        {
          title: '门店拍照',
          price: '20',
          kb: MARK.handbook,
          steps: JSON.stringify([
            { seq: 1, name: '拍门头' },
            { seq: 2, name: '回访' },
          ]),
        },
        admin,
      )
    ).body,
  );
  const project = Number(task.id);
  const fields: number[] = [];
  for (const [label, ftype, step] of [
    ['门头照', 'image', '1'],
    ['回访记录', 'text', '2'],
  ]) {
    const f = await post(
      s,
      `/api/projects/${project}/fields`,
      { label: label!, ftype: ftype!, step: step! },
      admin,
    );
    fields.push(Number(okOf('field', f.body).id));
  }
  const tutorials: number[] = [];
  const kbItems: number[] = [];
  for (const n of [1, 2]) {
    const t = await post(
      s,
      `/api/projects/${project}/tutorials`,
      { kind: 'text', content: `第${n}步` },
      admin,
    );
    tutorials.push(Number(okOf('tutorial', t.body).id));
    const k = await post(s, `/api/projects/${project}/kb_items`, { q: `问题${n}`, a: MARK.kbAnswer }, admin);
    kbItems.push(Number(okOf('kb item', k.body).id));
  }
  const order = async (token: string, shop: string, note: string) => {
    const form = handInForm(
      { project_id: String(project), values: [], tags: ['门头照'], merchant_name: shop, note },
      ['photo.jpg'],
    );
    return Number(okOf('hand-in', (await handIn(s, token, form)).body).id);
  };
  const own = await order(worker, MARK.workerShop, MARK.workerNote);
  const kept = await order(worker, MARK.workerKeptShop, '');
  const foreign = await order(other, MARK.otherShop, MARK.otherNote);
  okOf('assign', (await act(s, admin, own, 'assign', { channel_id: String(people.ids.chWith) })).body);
  if (state !== 'pending') okOf('price', (await act(s, admin, own, 'price', { final_price: '20' })).body);
  if (state === 'passed' || state === 'paid' || state === 'proof')
    okOf('review', (await act(s, admin, own, 'review', { status: 'passed' })).body);
  if (state === 'paid' || state === 'proof')
    okOf('pay', (await act(s, admin, own, 'settle', { action: 'pay' })).body);
  if (state === 'proof') {
    const proof = await call(s, `/api/orders/${own}/pay_proof`, {
      multipart: uploadForm('photo.jpg'),
      token: admin,
    });
    okOf('proof', proof.body);
  }
  const photoRow = await s.db
    .selectFrom('order_files')
    .select(['id', 'path'])
    .where('order_id', '=', own)
    .executeTakeFirstOrThrow();
  const link = okOf('share link', (await act(s, admin, own, 'share_link')).body);
  const linkRow = await s.db
    .selectFrom('share_links')
    .select('id')
    .where('order_id', '=', own)
    .executeTakeFirstOrThrow();
  const begun = await beginUpload(s, worker, 4096);
  if (begun.status !== 201) throw new Error(`upload: ${begun.status}`);
  let spareWorker = 0;
  if (spare) {
    const partner = (await tokenOf(s, people, 'chWith'))!;
    spareWorker = await account(s, partner, freshPhone(), '备用工人', 'worker');
  }
  return {
    project,
    fields,
    tutorials,
    kbItems,
    own,
    kept,
    foreign,
    photo: photoRow.path,
    photoId: photoRow.id,
    shareCode: String(link.path).split('/').pop() ?? '',
    shareLinkId: linkRow.id,
    upload: begun.id,
    spareWorker,
  };
}
