/*
 * Runs the phone's draft store against a real folder on disk and checks both what it answers and
 * which files it leaves there. Small helpers write a picked file, build a draft, and read back
 * bytes or the account's folder. The first test is one continuous story of save, load, save again,
 * update and remove, so its steps depend on their order. The others cover refused files and the
 * separation of accounts.
 */
import fs from 'fs';
import path from 'path';

import type { Draft } from '../common/handin/drafts/draft';
import { clearStandIn, standInRoot } from '../test-utils/fileSystemStandIn';

jest.mock('expo-file-system', () => require('../test-utils/fileSystemStandIn'));

// The app's tests keep drafts in memory; here the phone's own store, on a real folder.
const { draftStore } = jest.requireActual<typeof import('./draftStore')>('./draftStore');

const picked = path.join(standInRoot, 'picker');
/**
 * `size` is only what the picker claims; it need not match the bytes written.
 */
const pick = (name: string, bytes: string, size?: number) => {
  fs.mkdirSync(picked, { recursive: true });
  fs.writeFileSync(path.join(picked, name), bytes);
  return { uri: `file://${path.join(picked, name)}`, name, size };
};

/**
 * With these defaults the draft's key is "9-0-1": project 9, order 0, step 1.
 */
const draft = (over: Partial<Draft> = {}): Draft => ({
  projectId: 9,
  orderId: 0,
  step: 1,
  texts: { 1: '老王面馆' },
  inputs: { 1: '老王面馆' },
  pics: [],
  files: [],
  note: '',
  clientKey: 'k1',
  sent: {},
  savedAt: 1,
  ...over,
});

const read = (uri: string): string => fs.readFileSync(uri.replace(/^file:\/\//, ''), 'utf8');
const draftsDir = (uid: number) => path.join(standInRoot, 'document', 'drafts', String(uid));

// The tests share account 7 and the key "9-0-1", so leftovers of one would show up in the next.
afterEach(clearStandIn);

test('a draft keeps copies of its files, which outlive the picked ones and go with the draft', async () => {
  const door = pick('door.jpg', 'door-bytes');
  const video = pick('walk.mp4', 'video-bytes');
  const sent = { [door.uri]: { url: '/api/tus/abc', done: true } };
  expect(
    await draftStore.save(
      7,
      draft({ pics: [{ id: 3, files: [door] }], files: [{ id: 4, files: [video] }], sent }),
    ),
  ).toEqual({ fit: true });
  // With the picked files gone, the reads below can succeed only from the store's own copies.
  fs.rmSync(picked, { recursive: true });

  const back = await draftStore.load(7, '9-0-1');
  const [copy] = back?.pics[0]?.files ?? [];
  expect(back?.texts[1]).toBe('老王面馆');
  expect(read(copy?.uri ?? '')).toBe('door-bytes');
  expect(read(back?.files[0]?.files[0]?.uri ?? '')).toBe('video-bytes');
  // Progress saved under the picked address comes back under the copy's address, the only one a
  // restored draft knows.
  expect(back?.sent[copy?.uri ?? '']).toEqual({ url: '/api/tus/abc', done: true });

  // Saved again as restored, with the video taken out: the copy stays, the dropped one goes.
  await draftStore.save(7, { ...back!, files: [] });
  expect(fs.readdirSync(path.join(draftsDir(7), '9-0-1')).sort()).toEqual(
    [path.basename(copy!.uri), 'draft.json'].sort(),
  );

  // A queued hand-in's send, with its files at the copies' addresses; the record changes, its files stay.
  const out = { ...copy!, kind: 'image' as const, tag: '门头照' };
  await draftStore.save(7, {
    ...back!,
    files: [],
    send: {
      title: '门店',
      fields: { step: 1, note: '', values: '[]', client_key: 'k1' },
      files: [out],
      percent: 0,
    },
  });
  // Only `sent` changes here, so the queued send and the copy's bytes must come through untouched.
  await draftStore.update(7, '9-0-1', (d) => ({
    ...d,
    sent: { ...d.sent, [copy!.uri]: { url: '/api/tus/x', done: false } },
  }));
  const queued = await draftStore.load(7, '9-0-1');
  expect(queued?.send?.files.map((f) => f.uri)).toEqual([copy?.uri]);
  expect(queued?.sent[copy?.uri ?? '']).toEqual({ url: '/api/tus/x', done: false });
  expect(read(copy?.uri ?? '')).toBe('door-bytes');

  await draftStore.remove(7, '9-0-1');
  expect(await draftStore.load(7, '9-0-1')).toBeNull();
  expect(fs.readdirSync(draftsDir(7))).toEqual([]);
});

test('past the size cap the files are refused and what was typed is kept', async () => {
  // The file holds 14 bytes but claims 2 × 1024³ = 2147483648, so the refusal comes from the
  // claimed size.
  const big = pick('big.mp4', 'not really big', 2 * 1024 ** 3);
  expect(await draftStore.save(7, draft({ files: [{ id: 4, files: [big] }] }))).toEqual({ fit: false });
  const back = await draftStore.load(7, '9-0-1');
  expect(back?.texts[1]).toBe('老王面馆');
  expect(back?.files).toEqual([]);
  expect(fs.readdirSync(path.join(draftsDir(7), '9-0-1'))).toEqual(['draft.json']);
});

test("one account's drafts are not another's, and its log-out leaves the other's", async () => {
  await draftStore.save(7, draft());
  await draftStore.save(8, draft({ projectId: 5, note: '八号的' }));
  // Account 7 does hold this key, so null shows that the look-up stays within account 8.
  expect(await draftStore.load(8, '9-0-1')).toBeNull();
  expect((await draftStore.list(8)).map((d) => d.note)).toEqual(['八号的']);
  await draftStore.removeAll(7);
  expect(await draftStore.list(7)).toEqual([]);
  expect(await draftStore.list(8)).toHaveLength(1);
});
