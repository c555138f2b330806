/*
 * Runs the hand-in form, the task list and log-out against an in-memory draft store, and checks
 * when a draft is written, restored or removed. A test may seed the store, then opens the real
 * form through a small opener screen, acts as a worker would and looks at what the store holds
 * afterwards. The network is replaced by spies that record what is sent, so the last test can also
 * check that a restored draft is sent with its old key and without a second upload. Seeding has to
 * come before the form opens, because the draft is loaded once, on mount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { standInApi } from '../../admin/testing';
import { Api, MSG_CONN } from '../../api/Api';
import type { Answer, JsonObject } from '../../api/json';
import { closeScreen, pushScreen } from '../../main/nav';
import { logout } from '../../main/session';
import type { Picked } from '../../platform/picked';
import { pickers } from '../../platform/pickers';
import { storedDrafts } from '../../test-utils/memoryDrafts';
import { renderScreen } from '../../test-utils/render';
import { TaskListPage } from '../../worker/TaskListPage';
import { MSG_MAYBE_IN } from '../form/sendHandIn';
import { ProjectPage } from '../ProjectPage';
import { MSG_DRAFT_BACK, type Draft } from './draft';
import { MSG_DRAFT_DROPPED } from './useDraft';
import { MSG_DRAFTS_DROPPED } from './useDraftChips';

/**
 * Drafts are stored per account, and this number is the first part of their keys.
 */
const UID = 7;
/**
 * Field ids 1 and 3 are what a draft's `texts`, `inputs` and `pics` refer to; the label of field 3
 * comes back as the tag of its upload.
 */
const task: JsonObject = {
  id: 9,
  title: '门店入驻',
  price: 10,
  fields: [
    { id: 1, label: '店铺名称', ftype: 'text' },
    { id: 3, label: '门头照', ftype: 'image' },
  ],
};
/**
 * The uri matters beyond showing the picture: a draft's `sent` map uses it to look up an upload
 * already made.
 */
const door: Picked = { uri: 'file:///docs/drafts/7/door.jpg', name: 'door.jpg', size: 100 };

/**
 * A draft with something in each part a worker can fill for this task: a text, a picture and a
 * note. Its picture is marked as uploaded in `sent`, which is what lets a later send skip the
 * upload. `over` is spread last, so a test can replace single parts, such as the project id.
 */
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
    // The fields are copied, so a change the form makes to its own object afterwards can't alter
    // the record.
    sent.push({ fields: { ...(opts.fields ?? {}) } });
    return answer();
  });
  return { sent, upload };
}

/**
 * The text "open-form" shows again once the form has closed, and the tests wait for it as their
 * sign of that.
 */
function Opener(): React.JSX.Element {
  return (
    <Pressable onPress={() => void pushScreen('Project', { project: task, orderId: 0, step: 1 })}>
      <Text>open-form</Text>
    </Pressable>
  );
}

/**
 * Returns once the submit button is on screen. The draft loads asynchronously, so a test that
 * seeded one still has to wait for its message.
 */
async function openForm(): Promise<void> {
  await renderScreen(<Opener />, { screens: { Project: ProjectPage }, stubs: ['MapPick', 'Tutorial'] });
  await fireEvent.press(await screen.findByText('open-form'));
  await screen.findByText('提交交单');
}

/**
 * A function, not a value: the element is looked up afresh, so its props are those of the latest
 * render. The first match is the text field of the task.
 */
const name = () => screen.getAllByPlaceholderText(/请输入/)[0];
/**
 * The key is account, project, order and step: 7:9-0-1 here, where order 0 is the one the opener
 * passes for a new hand-in.
 */
const stored = () => storedDrafts.get(`${UID}:9-0-1`);

beforeEach(() => {
  Api.uid = UID;
  jest.spyOn(pickers, 'image').mockResolvedValue({ uri: 'file:///cache/new.jpg', name: 'new.jpg' });
});
afterEach(() => jest.restoreAllMocks());

describe("a draft's life", () => {
  // Each row says whether a draft is there beforehand, what the worker does, what the server
  // answers and whether a draft is left at the end. A row without `answer` gets a successful one.
  test.each([
    {
      name: 'a failed send keeps it',
      seed: false,
      act: async () => {
        await fireEvent.changeText(name(), '老王面馆');
        await fireEvent.press(screen.getByText('提交交单'));
        await screen.findByText(MSG_MAYBE_IN);
      },
      // With a lost connection the form can't know whether the order arrived, so the draft has to
      // stay for another try.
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
      // Nothing was typed or picked, so the snapshot taken on closing has no content and is not
      // saved.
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
      // Closes the form after emptying it, because closing is itself a moment when a draft is
      // written: an emptied form must not bring the draft back.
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
    // A row without `answer` passes undefined here, which makes the default parameter of `standIn`
    // apply.
    standIn(answer);
    if (seed) storedDrafts.set(`${UID}:9-0-1`, seeded());
    await openForm();
    if (seed) expect(await screen.findByText(MSG_DRAFT_BACK)).toBeTruthy();
    await step();
    // Saving on close is started by the form's clean-up and awaited by nobody, so the store is
    // polled instead of read once.
    await waitFor(() => expect(stored() !== undefined).toBe(kept));
    if (kept) expect(stored()?.texts[1]).toBe('老王面馆');
  });

  test('log-out removes the drafts of that account only', async () => {
    storedDrafts.set(`${UID}:9-0-1`, seeded());
    storedDrafts.set(`8:9-0-1`, seeded());
    jest.spyOn(Api, 'post').mockResolvedValue({ ok: true });
    await renderScreen(<Text>home</Text>, { stubs: ['Login'] });
    // Holds the log-out while its question is open. Awaiting it inside the first `act` would hang,
    // since it can't end before "确定" is pressed further down.
    let out: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      out = logout();
    });
    await fireEvent.press(await screen.findByText('确定'));
    await act(async () => void (await out));
    expect([...storedDrafts.keys()]).toEqual(['8:9-0-1']);
  });

  test('a draft of a task off sale is dropped with a word, on the list and in the form', async () => {
    // Two drafts, and the list marks project 5 with active 0: that draft has to go, while the one
    // for project 9 stays and gives the single "有草稿" mark.
    storedDrafts.set(`${UID}:5-0-1`, seeded({ projectId: 5 }));
    storedDrafts.set(`${UID}:9-0-1`, seeded());
    standInApi({ '/api/projects': [task, { id: 5, title: '旧任务', active: 0 }] });
    await renderScreen(<TaskListPage />, { stubs: ['Project', 'AskAi'] });
    expect(await screen.findByText(MSG_DRAFTS_DROPPED)).toBeTruthy();
    expect(screen.getAllByText('有草稿')).toHaveLength(1);
    expect([...storedDrafts.keys()]).toEqual([`${UID}:9-0-1`]);

    // The same rule met from the other side: the form is opened directly on a task that is now
    // inactive, so the draft is removed and not restored.
    await renderScreen(<ProjectPage route={{ params: { project: { ...task, active: 0 } } }} />);
    expect(await screen.findByText(MSG_DRAFT_DROPPED)).toBeTruthy();
    expect(screen.queryByText(MSG_DRAFT_BACK)).toBeNull();
    expect(storedDrafts.size).toBe(0);
  });
});

// The draft's key must go out unchanged, because it ties the new attempt to the earlier one. The
// upload is named by the last part of its stored url: /api/tus/abc123 gives the id abc123, tagged
// with the label of field 3. As `sent` marks it done, `sendFile` has no reason to run.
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
