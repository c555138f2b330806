// What each client call puts on the wire: the address, with ids and query values encoded, and the form
// fields under the names the server reads.
import { users } from './accounts';
import { Api } from './Api';
import { addr, form } from './address';
import { assistant } from './assistant';
import { messages } from './chat';
import { uploads } from './files';
import { figures } from './figures';
import { geo } from './geo';
import { handIns } from './handIns';
import { kbItems, tutorials } from './handbook';
import { orders } from './orders';
import { items, projects } from './projects';

/**
 * One recorded request. `fields` is missing for a get and undefined for a post without a form; the
 * files of a multipart call are not kept here.
 */
type Sent = { how: 'get' | 'post' | 'multi'; path: string; fields?: Record<string, string> };

let sent: Sent[] = [];

beforeEach(() => {
  sent = [];
  jest.spyOn(Api, 'get').mockImplementation(async (path) => {
    sent.push({ how: 'get', path });
    return { ok: true };
  });
  jest.spyOn(Api, 'post').mockImplementation(async (path, fields) => {
    sent.push({ how: 'post', path, fields });
    return { ok: true };
  });
  // Only the fields are noted; a test that cares about files reads the mock's own calls.
  jest.spyOn(Api, 'postMulti').mockImplementation(async (path, opts) => {
    sent.push({ how: 'multi', path, fields: opts?.fields });
    return { ok: true };
  });
});

// Puts the real Api methods back, so the next beforeEach wraps the originals again.
afterEach(() => jest.restoreAllMocks());

describe('addresses', () => {
  // Each address is built while the table is read, and %s uses it as the test's title. In '../me'
  // only the slash changes, to %2F, because encodeURIComponent leaves dots alone. An undefined
  // query value drops its key, and with no values left there is no question mark either.
  test.each<[string, string]>([
    [addr(['orders', 7, 'settle']), '/api/orders/7/settle'],
    // An id that is not a number stays one segment: it cannot reach another route or add a query.
    [addr(['orders', '7/del', 'history']), '/api/orders/7%2Fdel/history'],
    [addr(['users', '../me']), '/api/users/..%2Fme'],
    [addr(['projects', '3?x=1', 'fields']), '/api/projects/3%3Fx%3D1/fields'],
    [
      addr(['geo', 'search'], { q: '咖啡 & 茶', lat: undefined }),
      '/api/geo/search?q=%E5%92%96%E5%95%A1%20%26%20%E8%8C%B6',
    ],
    [addr(['messages'], { peer: 4, before: undefined, after: 9 }), '/api/messages?peer=4&after=9'],
    [addr(['stats'], {}), '/api/stats'],
  ])('%s', (got, want) => expect(got).toBe(want));

  // Unset means undefined: 3 becomes "3" and `name` is dropped. An empty string is a value and is
  // still sent, as the rows with an empty note below expect.
  test('a form sends every value as text and leaves the unset ones out', () => {
    expect(form({ theme: 3, name: undefined, active: '0' })).toEqual({ theme: '3', active: '0' });
  });
});

// These rows hold functions, not results: a call made while the table is built would run before
// beforeEach has replaced the Api methods.
describe('each call reaches its route with the fields the server reads', () => {
  // Texts travel as they are.
  const merchant = {
    merchant_name: '老王面馆',
    merchant_phone: '13800000000',
    merchant_wechat: '',
    shop_name: '老王面馆',
    city: '杭州',
  };
  // Title, call and the one request expected. Numbers in a form arrive as text, so channel_id 5 is
  // expected as '5'. A hand-in's uploads become one JSON field next to a constant tags of '[]',
  // and an empty list still sends '[]'. The place search rounds to five decimals: 121.45678912
  // goes out as 121.45679, and 31.2 is padded to 31.20000.
  const cases: [string, () => Promise<unknown>, Sent][] = [
    [
      'settle',
      () => orders.settle(12, { action: 'pay', pay_note: '微信转了' }),
      { how: 'post', path: '/api/orders/12/settle', fields: { action: 'pay', pay_note: '微信转了' } },
    ],
    [
      'review',
      () => orders.review(12, { status: 'rejected', review_note: '' }),
      { how: 'post', path: '/api/orders/12/review', fields: { status: 'rejected', review_note: '' } },
    ],
    [
      'assign',
      () => orders.assign(12, { channel_id: 5 }),
      { how: 'post', path: '/api/orders/12/assign', fields: { channel_id: '5' } },
    ],
    [
      'bill settled',
      () => orders.settled(3, { note: 'ok' }),
      { how: 'post', path: '/api/orders/3/settled', fields: { note: 'ok' } },
    ],
    [
      'pack ticket',
      () => orders.ticket({ scope: 'pack', order_id: '8' }),
      { how: 'post', path: '/api/download_ticket', fields: { scope: 'pack', order_id: '8' } },
    ],
    [
      'task switched off',
      () => projects.update(2, { active: '0' }),
      { how: 'post', path: '/api/projects/2', fields: { active: '0' } },
    ],
    [
      'new item',
      () => items.create(2, { label: '门头照', ftype: 'image', required: '1', tip: '' }),
      {
        how: 'post',
        path: '/api/projects/2/fields',
        fields: { label: '门头照', ftype: 'image', required: '1', tip: '' },
      },
    ],
    [
      'tutorial move',
      () => tutorials.move(6, -1),
      { how: 'post', path: '/api/tutorials/6/move', fields: { dir: '-1' } },
    ],
    [
      'handbook item from a question',
      () => kbItems.create(2, { q: '怎么拍', a: '正面', img: '', ask_id: '40' }),
      {
        how: 'multi',
        path: '/api/projects/2/kb_items',
        fields: { q: '怎么拍', a: '正面', img: '', ask_id: '40' },
      },
    ],
    [
      'account switched off',
      () => users.update(9, { active: '0' }),
      { how: 'post', path: '/api/users/9', fields: { active: '0' } },
    ],
    ['account detail', () => users.detail(9), { how: 'get', path: '/api/user/9/detail' }],
    [
      'message page back',
      () => messages.page(4, { before: 100, limit: 30 }),
      { how: 'get', path: '/api/messages?peer=4&before=100&limit=30' },
    ],
    [
      'file message',
      () =>
        messages.send({
          peer: 4,
          body: 'a/b.jpg',
          order_id: 0,
          mtype: 'image',
          extra: '{}',
          file_name: 'b.jpg',
        }),
      {
        how: 'post',
        path: '/api/messages',
        fields: {
          peer: '4',
          body: 'a/b.jpg',
          order_id: '0',
          mtype: 'image',
          extra: '{}',
          file_name: 'b.jpg',
        },
      },
    ],
    [
      'new order',
      () =>
        handIns.order(
          {
            project_id: 3,
            ...merchant,
            extra: '{}',
            step: 1,
            note: '',
            values: '{"5":"x"}',
            client_key: 'k1',
          },
          [{ id: 'u1', tag: '5' }],
        ),
      {
        how: 'multi',
        path: '/api/orders',
        fields: {
          project_id: '3',
          ...merchant,
          extra: '{}',
          step: '1',
          note: '',
          values: '{"5":"x"}',
          client_key: 'k1',
          tags: '[]',
          uploads: '[{"id":"u1","tag":"5"}]',
        },
      },
    ],
    [
      'further step',
      () => handIns.step(12, { step: 2, note: '补', values: '{}', client_key: 'k2' }, []),
      {
        how: 'multi',
        path: '/api/orders/12/submit_step',
        fields: { step: '2', note: '补', values: '{}', client_key: 'k2', tags: '[]', uploads: '[]' },
      },
    ],
    [
      'upload',
      () => uploads.send('video', { name: 'a.mp4', uri: 'file:///a.mp4' }),
      { how: 'multi', path: '/api/upload', fields: { kind: 'video' } },
    ],
    [
      'question',
      () => assistant.ask({ question: '多少钱', project_id: 2 }),
      { how: 'multi', path: '/api/ask_ai', fields: { question: '多少钱', project_id: '2' } },
    ],
    [
      'unanswered questions',
      () => assistant.log({ project_id: 2, unknown: 1, limit: 20 }),
      { how: 'get', path: '/api/ask_log?project_id=2&unknown=1&limit=20' },
    ],
    [
      'search near a place',
      () => geo.search('门店', { lat: 31.2, lon: 121.45678912 }),
      { how: 'get', path: '/api/geo/search?q=%E9%97%A8%E5%BA%97&lat=31.20000&lon=121.45679' },
    ],
  ];
  // Comparing with a list of one also proves that the call made a single request, with no extra
  // one before or after it.
  test.each(cases)('%s', async (_name, call, want) => {
    await call();
    expect(sent).toEqual([want]);
  });

  test('the files a call carries go in the parts the server reads', async () => {
    // The same function beforeEach put in place, typed as a mock so that its recorded arguments
    // can be read.
    const multi = jest.mocked(Api.postMulti);
    await orders.payProof(1, { name: 'p.jpg', uri: 'file:///p.jpg' });
    await uploads.send('image', { name: 'a.jpg', uri: 'file:///a.jpg' });
    // The second argument holds the options. Both calls must name their part 'file', whatever the
    // picked file is called.
    expect(multi.mock.calls.map((c) => c[1]?.files?.map((f) => f.field))).toEqual([['file'], ['file']]);
  });

  test('the download addresses carry the filter and the ticket encoded', () => {
    // These addresses are opened directly instead of being requested through Api.get, so they need
    // the base in front.
    Api.base = 'http://h';
    const filter = { status: 'passed', q: '张 三', format: 'xlsx', project_id: '7' } as const;
    // The ticket comes last, after the filter's keys in their own order. Its & must become %26, or
    // the rest of the ticket would read as another parameter.
    expect(orders.exportUrl(filter, 't&1')).toBe(
      'http://h/api/orders/export?status=passed&q=%E5%BC%A0%20%E4%B8%89&format=xlsx&project_id=7&t=t%261',
    );
    // An open end of the range stays in the address as an empty `to=`, because addr leaves out
    // undefined values only. The bills list differs: it turns '' into undefined first.
    const bills = { status: 'settled', from: '2027-01-01', to: '', format: 'csv' } as const;
    expect(figures.billsExportUrl(bills, 'k')).toBe(
      'http://h/api/bills/export?status=settled&from=2027-01-01&to=&format=csv&t=k',
    );
    // The + is encoded as %2B, since a bare + in a query is commonly read as a space.
    expect(orders.packUrl(8, 'a+b')).toBe('http://h/api/orders/8/pack?t=a%2Bb');
    // Whole numbers are padded to six decimals, the zoom is fixed at 16, and the 3 is the caller's
    // counter.
    expect(geo.mapUrl({ lat: 1, lon: 2 }, 3)).toBe(
      'http://h/api/geo/static?lat=1.000000&lon=2.000000&zoom=16&s=3',
    );
  });
});

describe('a reply as the screen reads it', () => {
  // Each row pairs a raw answer with what the caller receives. A success is cut down to the keys
  // its reader picks, so `extra` disappears and a missing path turns into ''. An answer that is
  // not an object, such as a list, counts as a refusal.
  test.each<[string, unknown, unknown]>([
    ['confirmed', { ok: true, path: 'u/a.jpg', extra: 1 }, { ok: true, path: 'u/a.jpg' }],
    ['confirmed without the key', { ok: true }, { ok: true, path: '' }],
    ['refused with the reason', { ok: false, msg: '文件太大' }, { ok: false, msg: '文件太大' }],
    // No reason given: the screen's own fallback shows, not an empty text.
    ['refused without one', { ok: false }, { ok: false }],
    ['no envelope at all', [1, 2], { ok: false }],
  ])('%s', async (_name, answer, want) => {
    // Replaces the standard success for the next call only. The cast lets the table pass answers
    // of a shape the method's type would not allow.
    jest.mocked(Api.postMulti).mockResolvedValueOnce(answer as never);
    expect(await uploads.send('image', { name: 'a.jpg', uri: 'file:///a.jpg' })).toEqual(want);
  });
});
