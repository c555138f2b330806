import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { OrderRecord } from '@subaoban/wire/records';
import React from 'react';
import { AppState, Pressable, Text, type AppStateStatus } from 'react-native';

import { standInApi } from '../../../test-utils/standInApi';
import { Api, MSG_CONN } from '../../../api/Api';
import { login } from '../../../api/login';
import type { Answer, JsonObject } from '../../../api/json';
import { orderOf } from '../../../api/records';
import { closeScreen, pushScreen } from '../../../main/nav';
import { logout } from '../../../main/session';
import type { Picked } from '../../../platform/picked';
import { pickers } from '../../../platform/pickers';
import { storedDrafts } from '../../../test-utils/memoryDrafts';
import { renderScreen } from '../../../test-utils/render';
import { TaskListPage } from '../../../worker/TaskListPage';
import { MSG_MAYBE_IN } from '../sendHandIn';
import { ProjectPage } from '../ProjectPage';
import { openOrder } from '../../../test-utils/openOrder';
import { MSG_DRAFT_BACK, type Draft } from './draft';
import { MSG_STEP_DROPPED } from './useClosedSteps';
import { DRAFT_SETTLE_MS, MSG_DRAFT_DROPPED } from './useDraft';
import { MSG_DRAFTS_DROPPED } from './useDraftChips';

// The browser's way of keeping drafts, switched on by the tests that are about it.
let mockWeb = false;
jest.mock('../../../platform/pageLeave', () => {
  const web = jest.requireActual<typeof import('../../../platform/pageLeave.web')>(
    '../../../platform/pageLeave.web',
  );
  const phone = jest.requireActual<typeof import('../../../platform/pageLeave')>(
    '../../../platform/pageLeave',
  );
  return {
    get keepsDraftWhileEditing() {
      return mockWeb;
    },
    onPageLeave: (leave: () => void) => (mockWeb ? web : phone).onPageLeave(leave),
  };
});

const UID = 7;
const task: JsonObject = {
  id: 9,
  title: '门店入驻',
  price: 10,
  fields: [
    { id: 1, label: '店铺名称', ftype: 'text' },
    { id: 3, label: '门头照', ftype: 'image' },
  ],
};
const door: Picked = { uri: 'file:///docs/drafts/7/door.jpg', name: 'door.jpg', size: 100 };

const seeded = (over: Partial<Draft> = {}): Draft => ({
  projectId: 9,
  orderId: 0,
  step: 1,
  texts: { 1: '老王面馆' },
  inputs: { 1: '老王面馆' },
  pics: [{ id: 3, files: [door] }],
  files: [],
  note: '下午再去',
  clientKey: 'kept-key-0001',
  sent: { [door.uri]: { url: '/api/tus/abc123', done: true } },
  savedAt: 1,
  ...over,
});

type Sent = { fields: Record<string, string> };

// Each file goes up as an upload of its own; every hand-in is recorded and answered by `answer`.
function standIn(answer: () => Answer = () => ({ ok: true, id: 41 })) {
  const sent: Sent[] = [];
  const upload = jest
    .spyOn(Api, 'sendFile')
    .mockImplementation(async (file) => ({ ok: true, id: 'u1', url: `/api/tus/u-${file.name}` }));
  jest.spyOn(Api, 'postMulti').mockImplementation(async (_path, opts = {}) => {
    sent.push({ fields: { ...(opts.fields ?? {}) } });
    return answer();
  });
  return { sent, upload };
}

function Opener(): React.JSX.Element {
  return (
    <Pressable onPress={() => void pushScreen('Project', { project: task, orderId: 0, step: 1 })}>
      <Text>open-form</Text>
    </Pressable>
  );
}

async function openForm(): Promise<void> {
  await renderScreen(<Opener />, { screens: { Project: ProjectPage }, stubs: ['MapPick', 'Tutorial'] });
  await fireEvent.press(await screen.findByText('open-form'));
  await screen.findByText('提交交单');
}

const name = () => screen.getAllByPlaceholderText(/请输入/)[0];
const stored = () => storedDrafts.get(`${UID}:9-0-1`);

beforeEach(() => {
  login.uid = UID;
  jest
    .spyOn(pickers, 'images')
    .mockResolvedValue({ picked: [{ uri: 'file:///cache/new.jpg', name: 'new.jpg' }], unreadable: 0 });
});
afterEach(() => jest.restoreAllMocks());

describe("a draft's life", () => {
  test.each([
    {
      name: 'a failed send keeps it',
      seed: false,
      act: async () => {
        await fireEvent.changeText(name(), '老王面馆');
        await fireEvent.press(screen.getByText('提交交单'));
        await screen.findByText(MSG_MAYBE_IN);
      },
      answer: (): Answer => ({ ok: false, msg: MSG_CONN }),
      kept: true,
    },
    {
      name: 'closing the form with something in it keeps it',
      seed: false,
      act: async () => {
        await fireEvent.changeText(name(), '老王面馆');
        await act(async () => closeScreen());
        await screen.findByText('open-form');
      },
      kept: true,
    },
    {
      name: 'closing an empty form keeps none',
      seed: false,
      act: async () => {
        await act(async () => closeScreen());
        await screen.findByText('open-form');
      },
      kept: false,
    },
    {
      name: 'a successful send removes it',
      seed: true,
      act: async () => {
        await fireEvent.press(screen.getByText('提交交单'));
        await screen.findByText('提交成功！单号 #41');
        await screen.findByText('open-form');
      },
      kept: false,
    },
    {
      name: '"清空重填" removes it, after asking, and empties the form',
      seed: true,
      act: async () => {
        await fireEvent.press(screen.getByText('清空重填'));
        await fireEvent.press(await screen.findByText('确定'));
        await waitFor(() => expect(screen.queryByText(MSG_DRAFT_BACK)).toBeNull());
        expect(name().props.value).toBe('');
        expect(screen.queryByLabelText('删除door.jpg')).toBeNull();
        await act(async () => closeScreen());
        await screen.findByText('open-form');
      },
      kept: false,
    },
  ])('$name', async ({ seed, act: step, answer, kept }) => {
    standIn(answer);
    if (seed) storedDrafts.set(`${UID}:9-0-1`, seeded());
    await openForm();
    if (seed) expect(await screen.findByText(MSG_DRAFT_BACK)).toBeTruthy();
    await step();
    await waitFor(() => expect(stored() !== undefined).toBe(kept));
    if (kept) expect(stored()?.texts[1]).toBe('老王面馆');
  });

  test('log-out removes the drafts of that account only', async () => {
    storedDrafts.set(`${UID}:9-0-1`, seeded());
    storedDrafts.set(`8:9-0-1`, seeded());
    jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
    await renderScreen(<Text>home</Text>, { stubs: ['Login'] });
    let out: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      out = logout();
    });
    await fireEvent.press(await screen.findByText('确定'));
    await act(async () => void (await out));
    expect([...storedDrafts.keys()]).toEqual(['8:9-0-1']);
  });

  test('a draft of a task off sale is dropped with a word, on the list and in the form', async () => {
    storedDrafts.set(`${UID}:5-0-1`, seeded({ projectId: 5 }));
    storedDrafts.set(`${UID}:9-0-1`, seeded());
    standInApi({ '/api/projects': [task, { id: 5, title: '旧任务', active: 0 }] });
    await renderScreen(<TaskListPage />, { stubs: ['Project', 'AskAi'] });
    expect(await screen.findByText(MSG_DRAFTS_DROPPED)).toBeTruthy();
    expect(screen.getAllByText('有草稿')).toHaveLength(1);
    expect([...storedDrafts.keys()]).toEqual([`${UID}:9-0-1`]);

    await renderScreen(<ProjectPage route={{ params: { project: { ...task, active: 0 } } }} />);
    expect(await screen.findByText(MSG_DRAFT_DROPPED)).toBeTruthy();
    expect(screen.queryByText(MSG_DRAFT_BACK)).toBeNull();
    expect(storedDrafts.size).toBe(0);
  });

  test('a further step of an order stays open, and keeps its draft, when its task goes off sale', async () => {
    storedDrafts.set(`${UID}:9-4-2`, seeded({ orderId: 4, step: 2 }));
    const route = { params: { project: { ...task, active: 0 }, orderId: 4, step: 2 } };
    await renderScreen(<ProjectPage route={route} />);
    expect(await screen.findByText(MSG_DRAFT_BACK)).toBeTruthy();
    expect(storedDrafts.has(`${UID}:9-4-2`)).toBe(true);
  });

  // Order 4 with its second of three steps released; its drafts of steps 2 and 3.
  const order: JsonObject = {
    id: 4,
    project_id: 9,
    status: 'doing',
    total_steps: 3,
    step: 1,
    step_ok: 1,
    price_reviewed: 1,
    next_step: 2,
  };
  test.each([
    { name: 'the open step keeps its draft, a later one goes', over: {}, left: ['4-2'] },
    { name: 'a step handed in already', over: { step: 2, next_step: 0 }, left: [] },
    { name: 'a step not released yet', over: { price_reviewed: 0, next_step: 0 }, left: [] },
    { name: 'an accepted order', over: { status: 'passed', next_step: 0 }, left: [] },
  ])('a draft of a step no longer open is dropped with a word: $name', async ({ over, left }) => {
    storedDrafts.set(`${UID}:9-4-2`, seeded({ orderId: 4, step: 2 }));
    storedDrafts.set(`${UID}:9-4-3`, seeded({ orderId: 4, step: 3 }));
    storedDrafts.set(`${UID}:9-0-1`, seeded());
    await openOrder({ ...order, ...over }, false);
    expect(await screen.findByText(MSG_STEP_DROPPED)).toBeTruthy();
    expect([...storedDrafts.keys()].sort()).toEqual([`${UID}:9-0-1`, ...left.map((k) => `${UID}:9-${k}`)]);
  });
});

test('a restored draft comes back whole and sends its own key, naming the upload already made', async () => {
  const { sent, upload } = standIn();
  storedDrafts.set(`${UID}:9-0-1`, seeded());
  await openForm();
  expect(await screen.findByText(MSG_DRAFT_BACK)).toBeTruthy();
  expect(name().props.value).toBe('老王面馆');
  expect(screen.getByLabelText('删除door.jpg')).toBeTruthy();
  expect(screen.getByPlaceholderText('有需要说明的写在这里（可不填）').props.value).toBe('下午再去');
  await fireEvent.press(screen.getByText('提交交单'));
  await waitFor(() => expect(sent).toHaveLength(1));
  expect(sent[0]?.fields.client_key).toBe('kept-key-0001');
  expect(JSON.parse(sent[0]?.fields.uploads ?? '')).toEqual([{ id: 'abc123', tag: '门头照' }]);
  expect(upload).not.toHaveBeenCalled();
});

test("a correction's draft, with files kept on the server, stays out of a fresh form of the same task", async () => {
  const rejected = orderOf({
    id: 12,
    status: 'rejected',
    images: ['/uploads/a.jpg'],
    image_tags: ['门头照'],
  });
  const open = (resubmit?: OrderRecord) => () =>
    void pushScreen('Project', { project: task, ...(resubmit ? { resubmit } : {}) });
  await renderScreen(
    <>
      <Pressable onPress={open(rejected)}>
        <Text>open-correction</Text>
      </Pressable>
      <Pressable onPress={open()}>
        <Text>open-fresh</Text>
      </Pressable>
    </>,
    { screens: { Project: ProjectPage } },
  );
  await fireEvent.press(await screen.findByText('open-correction'));
  expect(await screen.findByLabelText('删除a.jpg')).toBeTruthy();
  await fireEvent.changeText(name(), '老王面馆');
  await act(async () => closeScreen());
  await waitFor(() => expect(storedDrafts.size).toBe(1));

  await fireEvent.press(await screen.findByText('open-fresh'));
  await screen.findByText('提交交单');
  expect(screen.queryByText(MSG_DRAFT_BACK)).toBeNull();
  expect(screen.queryByLabelText('删除a.jpg')).toBeNull();
});

test('on the phone, the app sent to the background keeps what was filled in', async () => {
  standIn();
  const listening = jest.mocked(AppState.addEventListener);
  const before = listening.mock.calls.length;
  await openForm();
  const listeners = listening.mock.calls.slice(before).map(([, listener]) => listener);
  const changed = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
  await fireEvent.changeText(name(), '老王面馆');
  // Nothing is written while the worker types on the phone, nor when the app comes back to the front.
  await act(async () => changed('active'));
  await new Promise((r) => setTimeout(r, DRAFT_SETTLE_MS + 100));
  expect(stored()).toBeUndefined();
  await act(async () => changed('background'));
  await waitFor(() => expect(stored()?.texts[1]).toBe('老王面馆'));
  await act(async () => closeScreen());
  await screen.findByText('open-form');
});

describe('in the browser, a tab closed or reloaded keeps what was filled in', () => {
  const page = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  beforeEach(() => {
    mockWeb = true;
    Object.assign(globalThis, {
      document: doc,
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
    });
  });
  afterEach(() => {
    mockWeb = false;
    doc.visibilityState = 'visible';
  });

  test('the draft is written a moment after the last change, not at every key', async () => {
    standIn();
    await openForm();
    await fireEvent.changeText(name(), '老王');
    await new Promise((r) => setTimeout(r, DRAFT_SETTLE_MS / 2));
    await fireEvent.changeText(name(), '老王面馆');
    await new Promise((r) => setTimeout(r, DRAFT_SETTLE_MS / 2 + 100));
    expect(stored()).toBeUndefined();
    await waitFor(() => expect(stored()?.texts[1]).toBe('老王面馆'));
  });

  test.each([
    ['the page is left', () => page.dispatchEvent(new Event('pagehide'))],
    [
      'the tab is hidden',
      () => {
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('%s: written at once', async (what, leave) => {
    standIn();
    await openForm();
    // A text of its own: a form of an earlier test may still write as it goes.
    await fireEvent.changeText(name(), what);
    const t0 = Date.now();
    await act(async () => void leave());
    await waitFor(() => expect(stored()?.texts[1]).toBe(what));
    expect(Date.now() - t0).toBeLessThan(DRAFT_SETTLE_MS / 2);
  });

  test('a form sent leaves no draft behind when the page goes after', async () => {
    standIn();
    await openForm();
    await fireEvent.changeText(name(), '老王面馆');
    await fireEvent.press(screen.getByText('提交交单'));
    await act(async () => void page.dispatchEvent(new Event('pagehide')));
    await screen.findByText('open-form');
    await new Promise((r) => setTimeout(r, DRAFT_SETTLE_MS + 100));
    expect(stored()).toBeUndefined();
  });
});
