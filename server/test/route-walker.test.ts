import fs from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RouteEntry } from '../src/http/route-table.js';
import { startSession } from '../src/services/accounts/sessions.js';
import { sql } from 'kysely';
import { ADMIN, adminToken, call, fixture, newAccount, startServer, type TestServer } from './helpers.js';
import { makeTask, simpleOrder } from './order-helpers.js';
import { rawRequest, rawSend, type RawAnswer } from './raw-http.js';

// Every route the server has, whoever added it, gets the same treatment: malformed requests of every kind
// from every kind of caller must come back as the envelope with a status below 500.

// Room for the routes still to come: each adds a few dozen requests to the fixed walk.
const WALK_LIMIT_MS = 180_000;

let s: TestServer;
let routes: RouteEntry[];
const callers: Record<string, number | null> = { nobody: null, worker: 0, channel: 0, admin: 1 };

beforeAll(async () => {
  // A short idle limit, so that a request the server would leave hanging ends as a failure here.
  s = await startServer({ idleTimeoutMs: 5000 });
  const admin = await adminToken(s);
  callers.worker = (await newAccount(s, admin, '13700000001', 'worker')).id;
  callers.channel = (await newAccount(s, admin, '13700000002', 'channel')).id;
  routes = s.app.routeTable.filter((r) => r.method !== 'OPTIONS');
});
afterAll(() => s.close());

/** A fresh login for each request: a route that ends logins (log-out, a reset) must not end the next one's. */
async function tokenOf(caller: string): Promise<string | undefined> {
  const id = callers[caller];
  return id ? startSession(s.db, id, s.clock.now) : undefined;
}

/** Percent-encodes every byte but the unreserved ones, so that any text can stand in a path. */
const pct = (text: string): string =>
  [...Buffer.from(text)]
    .map((b) =>
      /[A-Za-z0-9._~-]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).padStart(2, '0')}`,
    )
    .join('');

/** The route's path with each parameter (":id", "*") replaced by the given raw text. */
const pathOf = (route: RouteEntry, param: string): string =>
  route.url.replace(/:[A-Za-z_]+|\*/g, () => param);

// Ids that name nothing, in every odd form; small decimal ids could name the callers' own accounts.
const ODD_IDS = [
  '9'.repeat(200),
  '99999999999999999999',
  '-1',
  '0',
  '0x10',
  '1e3',
  'abc',
  '%00',
  '%ZZ',
  '%E4',
  '1%20',
  '..%2F..',
];

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const B = 'walkerboundary';
const part = (name: string, value: string, extra = '') =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const FIELDS = [
  'phone',
  'pwd',
  'old',
  'name',
  'title',
  'label',
  'price',
  'content',
  'q',
  'kind',
  'step',
  'steps',
  'dir',
  'theme',
  'active',
  'role',
  'invite',
  'body',
  'to',
  'values',
  'order_id',
];
const controlValues = Object.fromEntries(FIELDS.map((f) => [f, `a\u0000b\u0007\u202Ec\u2066`]));

interface Malformed {
  name: string;
  headers: Record<string, string>;
  body: string;
}

const MALFORMED: Malformed[] = [
  {
    name: 'multipart without a boundary',
    headers: { 'Content-Type': 'multipart/form-data' },
    body: 'phone=1',
  },
  {
    name: 'multipart cut off in a text part',
    headers: { 'Content-Type': `multipart/form-data; boundary=${B}` },
    body: part('title', 'a') + `--${B}\r\nContent-Disposition: form-data; name="name"\r\n\r\nhalf`,
  },
  {
    name: 'multipart cut off in a file part',
    headers: { 'Content-Type': `multipart/form-data; boundary=${B}` },
    body:
      part('kind', 'image') +
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
  },
  {
    name: 'multipart with a JSON part nested deep',
    headers: { 'Content-Type': `multipart/form-data; boundary=${B}` },
    body: part('steps', nested(3000), '\r\nContent-Type: application/json') + `--${B}--\r\n`,
  },
  { name: 'bad JSON', headers: { 'Content-Type': 'application/json' }, body: '{"phone":' },
  {
    name: 'nested JSON',
    headers: { 'Content-Type': 'application/json' },
    body: `{"phone":${nested(5000)},"steps":${nested(5000)}}`,
  },
  { name: 'a JSON list', headers: { 'Content-Type': 'application/json' }, body: '[1,2,3]' },
  {
    name: 'repeated keys, form-encoded',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: FIELDS.map((f) => `${f}=1&${f}=2`).join('&'),
  },
  {
    name: 'repeated keys, multipart',
    headers: { 'Content-Type': `multipart/form-data; boundary=${B}` },
    body: FIELDS.map((f) => part(f, '1') + part(f, '2')).join('') + `--${B}--\r\n`,
  },
  {
    name: 'control characters',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(controlValues).toString(),
  },
  { name: 'an unknown content type', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' },
  {
    name: 'a prototype key',
    headers: { 'Content-Type': 'application/json' },
    body: '{"__proto__":{"x":1},"constructor":1}',
  },
];

/**
 * The envelope (or a list) with a status below 500; a HEAD answer has only its status, and a download
 * its file.
 */
function expectEnvelope(answer: RawAnswer, method: string, what: string): void {
  expect(answer.status, what).toBeGreaterThanOrEqual(200);
  expect(answer.status, `${what}: ${answer.body.slice(0, 200)}`).toBeLessThan(500);
  if (method === 'HEAD') return;
  // A download (a CSV export, a stored file) is the one success that is not JSON; refusals always are.
  if (answer.status < 300 && /content-disposition: attachment/i.test(answer.head)) return;
  // The public pages of shared links are read in a browser: their refusals are short pages in Chinese.
  if (/ \/s\//.test(what) && /content-type: text\/html/i.test(answer.head)) {
    expect(answer.body, what).toMatch(/\p{Script=Han}/u);
    return;
  }
  expect(answer.head, what).toMatch(/content-type: application\/json/i);
  const body: unknown = JSON.parse(answer.body);
  if (Array.isArray(body)) return;
  expect(body, what).toMatchObject({ ok: expect.any(Boolean) });
  const msg = (body as { msg?: unknown }).msg;
  // A refusal says in Chinese what went wrong, never in the framework's words.
  if ((body as { ok: boolean }).ok === false) expect(msg, what).toMatch(/\p{Script=Han}/u);
  expect(answer.body, what).not.toMatch(/FST_|statusCode|Bad Request/);
}

async function send(route: RouteEntry, caller: string, urlPath: string, m: Malformed): Promise<RawAnswer> {
  const token = await tokenOf(caller);
  const headers = { ...m.headers, ...(token ? { token } : {}), Connection: 'close' };
  return rawSend(s, rawRequest(route.method, urlPath, headers, m.body), route.method === 'HEAD');
}

describe('every route, as every caller', () => {
  test('the route table holds the routes the server answers', () => {
    expect(routes.some((r) => r.method === 'POST' && r.url === '/api/login')).toBe(true);
    expect(routes.some((r) => r.url.includes(':id'))).toBe(true);
  });

  test(
    'malformed requests get the envelope with a status below 500',
    async () => {
      for (const route of routes) {
        await Promise.all(
          Object.keys(callers).map(async (caller) => {
            const paths = route.url.match(/:|\*/) ? ODD_IDS.map((id) => pathOf(route, id)) : [route.url];
            for (const urlPath of paths) {
              const answer = await send(route, caller, urlPath, MALFORMED[0]!);
              expectEnvelope(answer, route.method, `${caller} ${route.method} ${urlPath}`);
            }
            for (const m of MALFORMED) {
              // An id of the right form that names nothing, so that the body is what the route meets.
              const answer = await send(route, caller, `${pathOf(route, '987654321')}?x=%ZZ&t=%01`, m);
              expectEnvelope(answer, route.method, `${caller} ${route.method} ${route.url} with ${m.name}`);
            }
          }),
        );
      }
      const health = await rawSend(s, rawRequest('GET', '/api/health', { Connection: 'close' }));
      expect(JSON.parse(health.body)).toEqual({ ok: true });
    },
    WALK_LIMIT_MS,
  );

  test(
    'a query key given twice is refused with 400 on every route that reads a query',
    async () => {
      const keys = ['peer', 'after', 'before', 'limit', 'q', 'status', 'lat', 'lon', 'zoom', 't', 'mode'];
      const queries = [
        ...keys.map((k) => `${k}=1&${k}=1`),
        `peer=1&${keys.map((k) => `${k}=2&${k}=3`).join('&')}`,
      ];
      for (const route of routes) {
        await Promise.all(
          Object.keys(callers).map(async (caller) => {
            for (const query of queries) {
              const urlPath = `${pathOf(route, '987654321')}?${query}`;
              const answer = await send(route, caller, urlPath, { name: 'none', headers: {}, body: '' });
              const what = `${caller} ${route.method} ${urlPath}`;
              expectEnvelope(answer, route.method, what);
              if (route.url.startsWith('/api/')) expect(answer.status, what).toBe(400);
            }
          }),
        );
      }
    },
    WALK_LIMIT_MS,
  );

  test(
    'random requests get the envelope with a status below 500',
    async () => {
      const text = fc.string({ unit: 'binary', maxLength: 40 });
      const param = fc.oneof(
        fc.constantFrom(...ODD_IDS),
        // Decimal ids are moved far out, past every account and record of this test.
        text.map((t) => (/^\d+$/.test(t) ? `987654321${t}` : pct(t))),
      );
      const key = fc.oneof(fc.constantFrom(...FIELDS), text);
      const fields = fc.array(
        fc.tuple(key, fc.oneof(text, fc.constantFrom('1', '0', '-1', '1e9', '[]', '{}'))),
        { maxLength: 8 },
      );
      const body = fc.oneof(
        fields.map((f) => ({
          type: 'application/x-www-form-urlencoded',
          body: new URLSearchParams(f).toString(),
        })),
        fc
          .jsonValue({ maxDepth: 6 })
          .map((v) => ({ type: 'application/json', body: JSON.stringify(v) ?? 'null' })),
        fc.tuple(fields, fc.boolean()).map(([f, closed]) => ({
          type: `multipart/form-data; boundary=${B}`,
          body:
            f.map(([k, v]) => part(k.replace(/["\r\n]/g, ''), v)).join('') + (closed ? `--${B}--\r\n` : ''),
        })),
        fc
          .tuple(
            fc.constantFrom(
              'text/plain',
              'application/json',
              'multipart/form-data',
              'application/x-www-form-urlencoded',
            ),
            text,
          )
          .map(([type, b]) => ({ type, body: b })),
      );
      const request = fc.record({
        route: fc.constantFrom(...routes),
        caller: fc.constantFrom(...Object.keys(callers)),
        param,
        query: fc.array(fc.tuple(key, text), { maxLength: 3 }),
        body,
      });
      await fc.assert(
        fc.asyncProperty(request, async ({ route, caller, param: p, query, body: b }) => {
          const q = query.map(([k, v]) => `${pct(k)}=${pct(v)}`).join('&');
          const urlPath = pathOf(route, p) + (q ? `?${q}` : '');
          const answer = await send(route, caller, urlPath, {
            name: 'random',
            headers: { 'Content-Type': b.type },
            body: b.body,
          });
          expectEnvelope(answer, route.method, `${caller} ${route.method} ${urlPath}`);
        }),
        // Bounded in time as well as in number: more routes mean fewer runs each, never a longer suite.
        { numRuns: 3000, interruptAfterTimeLimit: 15_000, markInterruptAsFailure: false },
      );
      const health = await rawSend(s, rawRequest('GET', '/api/health', { Connection: 'close' }));
      expect(JSON.parse(health.body)).toEqual({ ok: true });
      expect(s.logs.some((l) => l.includes('"request failed"'))).toBe(false);
    },
    WALK_LIMIT_MS,
  );
});

describe('a NUL in every text field', () => {
  /**
   * Texts that pass the checks of the routes that read them, in sets small enough for any form's count of
   * fields, so that the one field holding a NUL is what a route meets.
   */
  function validForms(ids: Record<string, number>): Record<string, string>[] {
    return [
      {
        phone: '13912345678',
        pwd: 'walker-pass',
        old: ADMIN.pwd,
        name: '名字',
        role: 'worker',
        invite: ADMIN.phone,
        wechat: 'wx',
        theme: '1',
        active: '1',
      },
      {
        title: '标题',
        price: '1',
        steps: '[{"seq":1,"name":"第一步"}]',
        flow: '说明',
        kb: '资料',
        need_group: '1',
        settle_cycle: 'T+1',
        label: '标签',
        ftype: 'text',
        required: '0',
        tip: '提示',
        step: '1',
        kind: 'text',
        content: '内容',
        note: '备注',
        q: '问题',
        a: '答案',
        img: '',
      },
      {
        project_id: String(ids.project),
        step: '1',
        values: JSON.stringify([{ field_id: ids.field, label: '店铺名称', ftype: 'text', value: '老王' }]),
        tags: '["门头照"]',
        uploads: '[]',
        note: '备注',
        extra: '{}',
        merchant_name: '老王',
        merchant_phone: '13900000000',
        merchant_wechat: 'wx',
        shop_name: '老王烧烤',
        city: '杭州',
        // Made new for each request: a key seen before answers the first hand-in.
        client_key: 'walker',
      },
      {
        final_price: '1',
        price: '1',
        price_note: '备注',
        status: 'passed',
        review_note: '说明',
        action: 'pay',
        pay_note: '备注',
        note: '备注',
      },
      {
        to: String(ids.worker),
        peer: String(ids.worker),
        body: '你好',
        mtype: 'text',
        extra: '',
        order_id: String(ids.order),
        scope: 'export',
        file_name: 'a.pdf',
        q: '怎么拍门头',
      },
    ];
  }

  /** The field's text with a NUL inside; a JSON field keeps its shape, with the NUL in its strings. */
  function withNul(key: string, valid: string): string {
    if (!/^[[{]/.test(valid)) return `${valid}\u0000x`;
    const strings = (v: unknown): unknown =>
      typeof v === 'string'
        ? `${v}\u0000`
        : Array.isArray(v)
          ? v.map(strings)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, strings(inner)]))
            : v;
    return JSON.stringify(key === 'extra' ? { a: '\u0000' } : strings(JSON.parse(valid)));
  }

  test(
    'is refused below 500 on every route that takes a body, and no NUL is stored',
    async () => {
      const admin = await adminToken(s);
      const task = await makeTask(s, admin, {
        items: [
          { label: '店铺名称', ftype: 'text' },
          { label: '门头照', ftype: 'image' },
        ],
      });
      const worker = (await tokenOf('worker'))!;
      const tutorial = await call(s, `/api/projects/${task.id}/tutorials`, {
        form: { kind: 'text', content: '教程' },
        token: admin,
      });
      const kb = await call(s, `/api/projects/${task.id}/kb_items`, {
        form: { q: '问题', a: '答案' },
        token: admin,
      });
      const ids: Record<string, number> = {
        worker: callers.worker!,
        project: task.id,
        field: task.items['店铺名称']!,
        order: await simpleOrder(s, worker, task.id),
        tutorial: Number(tutorial.body.id),
        kb: Number(kb.body.id),
      };
      const idFor = (url: string): number => {
        const prefixes: [string, number][] = [
          ['/api/projects/', ids.project!],
          ['/api/fields/', ids.field!],
          ['/api/orders/', ids.order!],
          ['/api/tutorials/', ids.tutorial!],
          ['/api/kb_items/', ids.kb!],
          ['/api/user', ids.worker!],
        ];
        return prefixes.find(([prefix]) => url.startsWith(prefix))?.[1] ?? ids.project!;
      };
      const forms = validForms(ids);
      const photo = new Uint8Array(fs.readFileSync(fixture('photo.jpg')));
      // A delete reads no text and would take the records the other routes need.
      const posts = routes.filter((r) => r.method === 'POST' && !r.url.endsWith('/del'));
      const sends = posts.flatMap((route) =>
        ['admin', 'worker'].flatMap((caller) =>
          forms.flatMap((valid) => Object.keys(valid).map((key) => ({ route, caller, valid, key }))),
        ),
      );
      // A few at a time: the per-address connection cap would cut a flood of them.
      for (let i = 0; i < sends.length; i += 16) {
        await Promise.all(
          sends.slice(i, i + 16).map(async ({ route, caller, valid, key }, j) => {
            const urlPath = route.url.replace(/:[A-Za-z_]+/g, String(idFor(route.url)));
            const form = new FormData();
            const unique = valid.client_key ? { client_key: `walker-${i + j}` } : {};
            for (const [k, v] of Object.entries({ ...valid, ...unique })) {
              form.append(k, k === key ? withNul(k, v) : v);
            }
            // A hand-in's tags stand for its files: it carries the one photo its tag names.
            if (valid.tags) form.append('files', new Blob([photo]), 'photo.jpg');
            const answer = await call(s, urlPath, { multipart: form, token: await tokenOf(caller) });
            const what = `${caller} POST ${urlPath} with a NUL in "${key}": ${JSON.stringify(answer.body)}`;
            expect(answer.status, what).toBeLessThan(500);
          }),
        );
      }
      const tables = await s.db.introspection.getTables();
      const found: string[] = [];
      for (const table of tables) {
        const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(
          s.db,
        );
        for (const row of rows) {
          for (const [column, value] of Object.entries(row)) {
            if (typeof value === 'string' && value.includes('\u0000')) found.push(`${table.name}.${column}`);
          }
        }
      }
      expect([...new Set(found)]).toEqual([]);
      expect(s.logs.some((l) => l.includes('"request failed"'))).toBe(false);
    },
    WALK_LIMIT_MS,
  );
});
