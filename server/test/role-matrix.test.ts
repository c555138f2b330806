/*
 * Compares a table of expected answers with what the server really gives. ROWS holds for each
 * route six statuses, a function that builds the request, and marks that must appear; the first
 * test matches its keys against the server's route table, the second asks each route as each
 * caller. The function world makes the records and files their order ids in three shared sets,
 * send makes the request, and check judges the answer, using those sets to find orders the caller
 * should not see. The request functions read people and the world when called, since both exist
 * only after beforeAll.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN, fixture, startServer, uploadForm, type TestServer } from './helpers.js';
import { handInForm } from './order-helpers.js';
import {
  CALLERS,
  FORBIDDEN,
  freshPhone,
  makePeople,
  makeWorld,
  MARK,
  PASSWORD,
  tokenOf,
  type Caller,
  type OrderState,
  type People,
  type World,
} from './matrix-world.js';

// Every route of the running server, asked by every kind of caller about the worker's own records: the
// answer each gets is written down once per route below, and no answer, a refusal included, may carry a
// record that caller may not see.

interface Request {
  /**
   * Appended to the server's URL as it stands, so it carries any query string already encoded.
   */
  path: string;
  /**
   * Sent URL-encoded. If a request gave several kinds of body, send would use form first, then
   * multipart, then body.
   */
  form?: Record<string, string>;
  /**
   * A function, so that each request gets a newly built form.
   */
  multipart?: () => FormData;
  /**
   * Merged over the default Accept header. The caller's token is set afterwards, so a row cannot
   * replace it for a caller that has one.
   */
  headers?: Record<string, string>;
  body?: Buffer;
}

/**
 * One route's expectations. A GET or HEAD without state or spare is asked of the shared readWorld;
 * any other row gets a new world for each caller.
 */
interface Row {
  /** The statuses of: nobody, the worker, another worker, the partner holding the order, one holding nothing, an admin. */
  expect: string;
  /**
   * Called once per caller, after that caller's world is made, so ids must be taken from w here
   * and not kept from an earlier call.
   */
  request: (w: World, caller: Caller) => Request;
  /** The state of the worker's order before the request. */
  state?: OrderState;
  /** Reachable by address alone (a stored file, a shared link): what it shows is the address holder's. */
  open?: true;
  /** The assistant answers every task's workers from its handbook. */
  handbook?: true;
  /** The route changes or removes an account: it gets one of its own. */
  spare?: true;
  /** What some callers must find in the answer, so that an empty one cannot pass for a tight one. */
  sees?: Partial<Record<Caller, readonly string[]>>;
}

const TUS = { 'Tus-Resumable': '1.0.0' };
/**
 * The tus protocol carries metadata as comma-separated pairs of a key and a base64 value. For
 * image and a.jpg this gives "kind aW1hZ2U=,filename YS5qcGc=".
 */
const meta = (kind: string, name: string) =>
  `kind ${Buffer.from(kind).toString('base64')},filename ${Buffer.from(name).toString('base64')}`;
/**
 * For paths that need no id: the result ignores the world and the caller it is called with.
 */
const at = (p: string) => () => ({ path: p });
const photo = () => uploadForm('photo.jpg', { kind: 'image' });
/**
 * These strings list the statuses in the order of CALLERS. Here even a caller without a token is
 * answered.
 */
const ALL = '200 200 200 200 200 200';
/**
 * Signed-in callers of any role; without a token the answer is 401, not 403.
 */
const USERS = '401 200 200 200 200 200';
const ADMINS = '401 403 403 403 403 200';
/**
 * The partner holding the order and the admin. The worker is refused here even for a record that
 * is its own.
 */
const HOLDERS = '401 403 403 200 403 200';
/**
 * As HOLDERS, but the worker may also see its own order.
 */
const SEERS = '401 200 403 200 403 200';

// Password changes need each caller's own password; each changes it once.
const passwordOf = (caller: Caller) => (caller === 'admin' ? ADMIN.pwd : PASSWORD);
/**
 * Still unset while ROWS is being built, so rows may read it only inside their functions.
 */
let people: People;

//                                        nobody worker other chWith chWithout admin
const ROWS: Record<string, Row> = {
  'GET /uploads/*': { expect: ALL, open: true, request: (w) => ({ path: w.photo }) },
  'GET /app/builds/*': {
    expect: ALL,
    open: true,
    request: () => ({ path: `/app/builds/${people.buildFile}` }),
  },
  'GET /api/health': { expect: ALL, request: at('/api/health') },
  'GET /api/ready': { expect: ALL, request: at('/api/ready') },
  'POST /api/login': {
    expect: ALL,
    request: () => ({ path: '/api/login', form: { phone: people.loginPhone, pwd: PASSWORD } }),
  },
  'POST /api/register': {
    expect: ALL,
    // The phone is drawn inside the function, so each of the six registrations asks for a new one.
    // A number fixed in the table would already be registered at the second caller.
    request: () => ({
      path: '/api/register',
      form: { phone: freshPhone(), pwd: PASSWORD, name: '新人', invite: ADMIN.phone },
    }),
  },
  'GET /api/me': { expect: USERS, request: at('/api/me') },
  'POST /api/me': { expect: USERS, request: () => ({ path: '/api/me', form: { theme: '3' } }) },
  'POST /api/me/qr': { expect: USERS, request: () => ({ path: '/api/me/qr', multipart: photo }) },
  'POST /api/pwd': {
    expect: USERS,
    // Without a token the old password sent is PASSWORD, but the expected 401 means that it plays
    // no part.
    request: (_w, c) => ({ path: '/api/pwd', form: { old: passwordOf(c), pwd: 'changed-pass-1' } }),
  },
  'POST /api/logout': { expect: USERS, request: () => ({ path: '/api/logout', form: {} }) },
  'GET /api/users': {
    expect: '401 403 403 200 200 200',
    request: at('/api/users'),
    sees: { chWith: [MARK.workerName], admin: [MARK.workerName, MARK.otherName] },
  },
  'POST /api/users/new': {
    expect: '401 403 403 200 200 200',
    request: () => ({
      path: '/api/users/new',
      form: { phone: freshPhone(), pwd: PASSWORD, name: '新工人', role: 'worker', wechat: '' },
    }),
  },
  'POST /api/users/:id': {
    expect: HOLDERS,
    spare: true,
    request: (w) => ({ path: `/api/users/${w.spareWorker}`, form: { name: '改过名' } }),
  },
  'POST /api/users/:id/del': {
    expect: HOLDERS,
    spare: true,
    // Each caller gets its own spare account. With a shared one, the partner's successful deletion
    // would leave the admin nothing to delete.
    request: (w) => ({ path: `/api/users/${w.spareWorker}/del`, form: {} }),
  },
  'GET /api/user/:id/detail': {
    expect: HOLDERS,
    // This route only reads, so it can ask about the lasting worker account instead of a spare
    // one.
    request: () => ({ path: `/api/user/${people.ids.worker}/detail` }),
  },
  'POST /api/user/:id/reset': {
    expect: HOLDERS,
    spare: true,
    request: (w) => ({ path: `/api/user/${w.spareWorker}/reset`, form: {} }),
  },
  'POST /api/upload': { expect: USERS, request: () => ({ path: '/api/upload', multipart: photo }) },
  'GET /api/projects': {
    expect: USERS,
    request: at('/api/projects'),
    sees: { chWith: [MARK.handbook], admin: [MARK.handbook] },
  },
  'POST /api/projects': {
    expect: ADMINS,
    request: () => ({ path: '/api/projects', form: { title: '新任务', price: '5' } }),
  },
  'POST /api/projects/:id': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/projects/${w.project}`, form: { title: '改名任务' } }),
  },
  'POST /api/projects/:id/del': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/projects/${w.project}/del`, form: {} }),
  },
  'GET /api/projects/:id/fields': {
    expect: USERS,
    request: (w) => ({ path: `/api/projects/${w.project}/fields` }),
  },
  'POST /api/projects/:id/fields': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/projects/${w.project}/fields`, form: { label: '新项', ftype: 'text' } }),
  },
  'POST /api/fields/:id': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/fields/${w.fields[0]}`, form: { tip: '拍清楚' } }),
  },
  'POST /api/fields/:id/del': {
    expect: ADMINS,
    // Acts on the second field, while the edit above uses the first.
    request: (w) => ({ path: `/api/fields/${w.fields[1]}/del`, form: {} }),
  },
  'GET /api/projects/:id/tutorials': {
    expect: USERS,
    request: (w) => ({ path: `/api/projects/${w.project}/tutorials` }),
  },
  'POST /api/projects/:id/tutorials': {
    expect: ADMINS,
    request: (w) => ({
      path: `/api/projects/${w.project}/tutorials`,
      form: { kind: 'text', content: '新一步' },
    }),
  },
  'POST /api/tutorials/:id': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/tutorials/${w.tutorials[0]}`, form: { content: '改过' } }),
  },
  'POST /api/tutorials/:id/del': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/tutorials/${w.tutorials[0]}/del`, form: {} }),
  },
  'POST /api/tutorials/:id/move': {
    expect: ADMINS,
    // This route is sent its direction as '1', while the move of kb_items below is sent 'down';
    // the two forms are not interchangeable by default.
    request: (w) => ({ path: `/api/tutorials/${w.tutorials[0]}/move`, form: { dir: '1' } }),
  },
  'GET /api/projects/:id/kb_items': {
    expect: '401 403 403 200 200 200',
    // Both partners may read these entries, even the one holding no order, while the workers get
    // 403. The marks in sees make sure that a 200 really carries the answer text.
    request: (w) => ({ path: `/api/projects/${w.project}/kb_items` }),
    sees: { chWith: [MARK.kbAnswer], chWithout: [MARK.kbAnswer], admin: [MARK.kbAnswer] },
  },
  'POST /api/projects/:id/kb_items': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/projects/${w.project}/kb_items`, form: { q: '新问题', a: '新答案' } }),
  },
  'POST /api/kb_items/:id': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/kb_items/${w.kbItems[0]}`, form: { a: '改过的答案' } }),
  },
  'POST /api/kb_items/:id/move': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/kb_items/${w.kbItems[0]}/move`, form: { dir: 'down' } }),
  },
  'POST /api/kb_items/:id/del': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/kb_items/${w.kbItems[0]}/del`, form: {} }),
  },
  'GET /api/app/version': { expect: ALL, request: at('/api/app/version?mode=both') },
  'POST /api/tus': {
    expect: '401 201 201 201 201 201',
    // Declares 100 bytes and sends none, so this is a bare creation, answered with 201. A
    // zero-length Buffer is still truthy, so send passes it on as an empty body.
    request: () => ({
      path: '/api/tus',
      headers: { ...TUS, 'Upload-Length': '100', 'Upload-Metadata': meta('image', 'a.jpg') },
      body: Buffer.alloc(0),
    }),
  },
  'HEAD /api/tus/:id': {
    expect: '401 200 404 404 404 404',
    // The upload belongs to the worker alone: even the admin and the partner holding the order get
    // 404, as if it did not exist.
    request: (w) => ({ path: `/api/tus/${w.upload}`, headers: TUS }),
  },
  'PATCH /api/tus/:id': {
    expect: '401 204 404 404 404 404',
    // Offset 0 is right for each caller because a PATCH gets a world, and so an upload, of its
    // own. In a shared one the worker's 1024 bytes would have moved the offset on.
    request: (w) => ({
      path: `/api/tus/${w.upload}`,
      headers: { ...TUS, 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': '0' },
      body: fs.readFileSync(fixture('photo.jpg')).subarray(0, 1024),
    }),
  },
  'DELETE /api/tus/:id': {
    expect: '401 204 404 404 404 404',
    request: (w) => ({ path: `/api/tus/${w.upload}`, headers: TUS }),
  },
  'GET /api/orders': {
    expect: USERS,
    request: at('/api/orders'),
    sees: {
      worker: [MARK.workerShop, MARK.workerKeptShop],
      other: [MARK.otherShop],
      chWith: [MARK.workerShop],
      admin: [MARK.workerShop, MARK.workerKeptShop, MARK.otherShop],
    },
  },
  'GET /api/orders/:id': {
    expect: '401 200 404 200 404 200',
    // Callers who may not see the order get 404, so the answer does not confirm that the id
    // exists. The actions on an order further down answer 403 instead.
    request: (w) => ({ path: `/api/orders/${w.own}` }),
    sees: { worker: [MARK.workerShop], chWith: [MARK.workerShop], admin: [MARK.workerShop] },
  },
  'POST /api/orders': {
    expect: '401 200 200 403 403 403',
    // Handing in is for the two workers only; partners and the admin are refused although they
    // have wider rights elsewhere.
    request: (w) => ({
      path: '/api/orders',
      multipart: () =>
        handInForm({ project_id: String(w.project), values: [], tags: ['门头照'], merchant_name: '新店' }, [
          'photo.jpg',
        ]),
    }),
  },
  'POST /api/orders/:id/submit_step': {
    expect: '401 200 403 403 403 403',
    state: 'released',
    // The second step is sent for an order in state 'released', which the world sets up first. The
    // other worker gets 403 here, not the 404 it gets when reading the order.
    request: (w) => ({
      path: `/api/orders/${w.own}/submit_step`,
      multipart: () =>
        handInForm({
          step: '2',
          values: [{ field_id: w.fields[1], label: '回访记录', value: '已回访' }],
          tags: [],
        }),
    }),
  },
  'POST /api/orders/:id/price': {
    expect: HOLDERS,
    request: (w) => ({ path: `/api/orders/${w.own}/price`, form: { final_price: '18' } }),
  },
  'POST /api/orders/:id/review': {
    expect: HOLDERS,
    request: (w) => ({
      path: `/api/orders/${w.own}/review`,
      form: { status: 'rejected', review_note: '不清楚' },
    }),
  },
  'POST /api/orders/:id/settle': {
    expect: ADMINS,
    state: 'passed',
    // Paying needs an order that has already passed, so the row asks for that state. In the
    // default 'pending' the admin's 200 could not be told from a refusal about the state.
    request: (w) => ({ path: `/api/orders/${w.own}/settle`, form: { action: 'pay' } }),
  },
  'POST /api/orders/:id/settled': {
    expect: ADMINS,
    state: 'passed',
    request: (w) => ({ path: `/api/orders/${w.own}/settled`, form: { note: '线下付了' } }),
  },
  'POST /api/orders/:id/assign': {
    expect: ADMINS,
    request: (w) => ({
      path: `/api/orders/${w.own}/assign`,
      form: { channel_id: String(people.ids.thirdPartner) },
    }),
  },
  'POST /api/orders/:id/del': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/orders/${w.own}/del`, form: {} }),
  },
  'POST /api/orders/:id/pay_proof': {
    expect: ADMINS,
    state: 'paid',
    request: (w) => ({ path: `/api/orders/${w.own}/pay_proof`, multipart: photo }),
  },
  'GET /api/orders/:id/history': {
    expect: HOLDERS,
    request: (w) => ({ path: `/api/orders/${w.own}/history` }),
  },
  'GET /api/orders/export': {
    expect: USERS,
    request: at('/api/orders/export'),
    sees: { worker: [MARK.workerName], chWith: [MARK.workerName], admin: [MARK.workerName, MARK.otherName] },
  },
  'POST /api/download_ticket': {
    expect: SEERS,
    // Has the same statuses as the pack route below, so a ticket is given to exactly the callers
    // who could fetch the pack themselves.
    request: (w) => ({ path: '/api/download_ticket', form: { scope: 'pack', order_id: String(w.own) } }),
  },
  'GET /api/orders/:id/pack': { expect: SEERS, request: (w) => ({ path: `/api/orders/${w.own}/pack` }) },
  'POST /api/orders/:id/share_link': {
    expect: HOLDERS,
    // The holding partner may make a share link, but listing and removing links are left to the
    // admin in the next two rows.
    request: (w) => ({ path: `/api/orders/${w.own}/share_link`, form: {} }),
  },
  'GET /api/orders/:id/share_links': {
    expect: ADMINS,
    request: (w) => ({ path: `/api/orders/${w.own}/share_links` }),
  },
  'POST /api/orders/:id/share_links/:link/del': {
    expect: ADMINS,
    // Removal names the link by its id; the public pages further down are reached by its code.
    request: (w) => ({ path: `/api/orders/${w.own}/share_links/${w.shareLinkId}/del`, form: {} }),
  },
  'GET /s/:code': { expect: ALL, open: true, request: (w) => ({ path: `/s/${w.shareCode}` }) },
  'GET /s/:code/f/:file': {
    expect: ALL,
    open: true,
    request: (w) => ({ path: `/s/${w.shareCode}/f/${w.photoId}` }),
  },
  'GET /s/:code/proof': { expect: ALL, open: true, request: (w) => ({ path: `/s/${w.shareCode}/proof` }) },
  'GET /api/stats': { expect: USERS, request: at('/api/stats') },
  'GET /api/bills': {
    expect: USERS,
    request: at('/api/bills'),
    sees: { worker: [MARK.workerName], chWith: [MARK.workerName], admin: [MARK.workerName] },
  },
  'GET /api/bills/export': {
    expect: '401 403 403 200 200 200',
    request: at('/api/bills/export'),
    sees: { chWith: [MARK.workerName], admin: [MARK.workerName] },
  },
  'GET /api/messages': {
    expect: '401 400 403 200 403 200',
    // The conversation asked for is the one with the worker. The worker would be its own peer and
    // gets 400, a malformed request, while the other worker and the partner without orders get
    // 403.
    request: () => ({ path: `/api/messages?peer=${people.ids.worker}&after=0` }),
    sees: { admin: [MARK.workerSays] },
  },
  'POST /api/messages': {
    expect: '401 400 403 200 403 200',
    request: () => ({ path: '/api/messages', form: { peer: String(people.ids.worker), body: '你好' } }),
  },
  'GET /api/threads': {
    expect: USERS,
    request: at('/api/threads'),
    sees: { chWith: [MARK.workerName], admin: [MARK.workerName, MARK.otherName] },
  },
  'GET /api/messages/broadcast/count': {
    expect: '401 403 403 200 200 200',
    request: at('/api/messages/broadcast/count?to=worker'),
  },
  'GET /api/messages/broadcasts': {
    expect: '401 403 403 200 200 200',
    request: at('/api/messages/broadcasts'),
  },
  'POST /api/messages/broadcast': {
    expect: '401 403 403 200 200 200',
    request: () => ({ path: '/api/messages/broadcast', form: { body: '通知', to: 'worker' } }),
  },
  'GET /api/geo': { expect: USERS, request: at('/api/geo?lat=31.23&lon=121.47') },
  'GET /api/geo/around': { expect: USERS, request: at('/api/geo/around?lat=31.23&lon=121.47') },
  'GET /api/geo/search': { expect: USERS, request: at('/api/geo/search?q=%E5%92%96%E5%95%A1') },
  'GET /api/geo/static': {
    expect: '401 404 404 404 404 404',
    request: at('/api/geo/static?lat=31.23&lon=121.47'),
  },
  'POST /api/ask_ai': {
    expect: USERS,
    handbook: true,
    request: (w) => ({
      path: '/api/ask_ai',
      // Built by hand because the question goes as form fields without a file. The project id
      // names the task whose handbook the assistant answers from.
      multipart: () => {
        const form = new FormData();
        form.append('question', '门头怎么拍');
        form.append('project_id', String(w.project));
        return form;
      },
    }),
  },
  'GET /api/ask_log': { expect: ADMINS, request: at('/api/ask_log') },
};

let s: TestServer;
/** The worker's orders (passed to the partner, or kept) and the other worker's, of every world so far. */
const ownOrders = new Set<number>();
/**
 * The three sets grow with each world and are not emptied. A list route such as GET /api/orders
 * also returns orders from earlier worlds, so leaving those out would let a leaked one go
 * unnoticed.
 */
const keptOrders = new Set<number>();
const foreignOrders = new Set<number>();
/**
 * Shared by the reading routes, which saves making records for each caller. It stays valid because
 * changing routes work on other worlds.
 */
let readWorld: World;

beforeAll(async () => {
  // The matrix sends far more messages, questions and registrations than one user would. With
  // ordinary limits, later callers could be turned away for their rate instead of their role.
  s = await startServer({ messagesPerMinute: 100_000, askPerMinute: 100_000, signupsPerHour: 100_000 });
  // The accounts come first, since the world is made for them.
  people = await makePeople(s);
  readWorld = await world('proof', false);
}, 60_000);
afterAll(() => s.close());

/**
 * Rows should get their worlds here and not from makeWorld directly, because orders missing from
 * the sets would escape the check for other people's orders.
 */
async function world(state: OrderState, spare: boolean): Promise<World> {
  const w = await makeWorld(s, people, state, spare);
  ownOrders.add(w.own);
  keptOrders.add(w.kept);
  foreignOrders.add(w.foreign);
  return w;
}

/** The orders a caller must not see, by id. */
function hiddenOrders(caller: Caller): Set<number> {
  // An empty set means that nothing is hidden, so the admin may meet any order.
  if (caller === 'admin') return new Set();
  if (caller === 'worker') return foreignOrders;
  // The partner holds the worker's own order but not the one kept back, so both the kept and the
  // foreign ones are hidden.
  if (caller === 'chWith') return new Set([...keptOrders, ...foreignOrders]);
  if (caller === 'other') return new Set([...ownOrders, ...keptOrders]);
  // What remains is the caller without a token and the partner holding nothing: for them an order
  // of any set is a leak.
  return new Set([...ownOrders, ...keptOrders, ...foreignOrders]);
}

/** The ids of every order-like record (an order, a bill, a user's recent order) in an answer. */
function orderIdsIn(value: unknown, found: number[] = []): number[] {
  // Walks the whole answer at any depth, so an order nested inside a user or a bill is found as
  // well. All calls push to the same array.
  if (Array.isArray(value)) for (const v of value) orderIdsIn(v, found);
  else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // A project_title beside a numeric id marks an order. In { id: 7, project_title: 'x', user: {
    // id: 3 } } only 7 is collected; the user's id stays out because it might equal a hidden
    // order's number by chance.
    if ('project_title' in record && typeof record.id === 'number') found.push(record.id);
    // Goes on into a record already counted, since it may hold further orders.
    for (const v of Object.values(record)) orderIdsIn(v, found);
  }
  return found;
}

interface Got {
  status: number;
  /** A HEAD request: a head and no body. */
  head: boolean;
  type: string;
  /**
   * Left empty for a ZIP, so the searches for marks find nothing there and the status alone judges
   * it.
   */
  text: string;
}

/**
 * Asks for the caller's token on each request, so a route that ends a session or changes a
 * password need not be followed by a stored token that no longer works.
 */
async function send(caller: Caller, method: string, r: Request): Promise<Got> {
  const token = await tokenOf(s, people, caller);
  const headers: Record<string, string> = { Accept: 'application/json', ...r.headers };
  // A caller without a token sends no token header at all, not an empty one.
  if (token) headers.token = token;
  let body: BodyInit | undefined;
  if (r.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    // For a multipart form no content type is set here: fetch writes it itself, with the boundary
    // the server needs to split the parts.
    body = new URLSearchParams(r.form).toString();
  } else if (r.multipart) body = r.multipart();
  else if (r.body) body = new Uint8Array(r.body);
  const res = await fetch(s.url + r.path, { method, headers, body });
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  // A ZIP is compressed: what it holds is not text to search, and its route's status says who got it.
  return {
    status: res.status,
    head: method === 'HEAD',
    type,
    text: type.includes('zip') ? '' : bytes.toString('utf8'),
  };
}

/**
 * Status first, then the envelope, the marks that must be there, and last what must not be there.
 */
function check(route: string, caller: Caller, row: Row, expected: number, got: Got): void {
  // The start of the answer goes into each failure message, since the loop runs through hundreds
  // of requests and the status alone would not say what went wrong.
  const what = `${caller} ${route}: ${got.text.slice(0, 300)}`;
  // A soft expectation records the failure and goes on, so one run reports all wrong cells of the
  // table instead of stopping at the first.
  expect.soft(got.status, what).toBe(expected);
  // An empty body, as after a HEAD, is not parsed, because JSON.parse throws on an empty string.
  const json =
    got.type.includes('application/json') && got.text !== '' ? (JSON.parse(got.text) as unknown) : undefined;
  // Lists are sent as bare arrays and have no ok flag. For an object, ok must agree with the
  // status: true for 200 or 201, false for 401 or 404.
  if (json !== undefined && !Array.isArray(json)) {
    expect.soft((json as { ok?: unknown }).ok, what).toBe(expected < 300);
  }
  // A HEAD answer has no body in which to find the marks, although it shares the row of its GET.
  for (const marker of got.head ? [] : (row.sees?.[caller] ?? [])) {
    expect.soft(got.text, `${what} lacks ${marker}`).toContain(marker);
  }
  // Open rows leave only after the status, the envelope and the marks are checked; just the search
  // for forbidden content is skipped.
  if (row.open) return;
  // For a handbook row two marks are allowed, and the caller's remaining forbidden marks still
  // apply.
  const forbidden = FORBIDDEN[caller].filter(
    (m) => !(row.handbook && (m === MARK.handbook || m === MARK.kbAnswer)),
  );
  for (const marker of forbidden) expect.soft(got.text, `${what} holds ${marker}`).not.toContain(marker);
  const hidden = hiddenOrders(caller);
  // Looks at ids, so it also catches an order whose text holds none of the marks. An answer that
  // is not JSON, such as a file, gives no ids and rests on the marks alone.
  expect
    .soft(
      orderIdsIn(json).filter((id) => hidden.has(id)),
      `${what}: orders of others`,
    )
    .toEqual([]);
}

/** The row of a route; a HEAD route the framework adds to a GET one answers as that GET does. */
const rowOf = (route: string): Row | undefined =>
  ROWS[route] ?? (route.startsWith('HEAD ') ? ROWS[route.replace(/^HEAD /, 'GET ')] : undefined);

describe('the role matrix', () => {
  test('every route of the server has its row, and every row a route', () => {
    // Taken from the running server, so a newly added route fails this test until someone writes
    // down who may use it.
    const routes = s.app.routeTable.map((r) => `${r.method} ${r.url}`);
    expect(routes.filter((r) => !rowOf(r))).toEqual([]);
    // The other direction catches rows left behind by a removed or renamed route, which the loop
    // below would silently never ask.
    expect(Object.keys(ROWS).filter((r) => !routes.includes(r))).toEqual([]);
  });

  test('every caller gets the answer written down, and nothing of anyone it may not see', async () => {
    for (const { method, url } of s.app.routeTable) {
      const route = `${method} ${url}`;
      const row = rowOf(route);
      // A route without a row is reported by the test above, so it is passed over here.
      if (!row) continue;
      // For HOLDERS this gives [401, 403, 403, 200, 403, 200], read below by the caller's
      // position. CALLERS and the strings must keep the same order.
      const statuses = row.expect.split(' ').map(Number);
      const changes = method !== 'GET' && method !== 'HEAD';
      for (const [i, caller] of CALLERS.entries()) {
        // A change gets records of its own, so that what one caller did never decides the next one's answer.
        const w =
          changes || row.state || row.spare
            ? await world(row.state ?? 'pending', row.spare === true)
            : readWorld;
        const got = await send(caller, method, row.request(w, caller));
        // The index has a status only if the row's string holds one for each caller; with one too
        // few, expected would be undefined and the status check would fail.
        check(route, caller, row, statuses[i]!, got);
      }
    }
  }, 240_000);
});
