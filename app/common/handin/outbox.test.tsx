// A tapped hand-in goes on by itself: through broken links, back, reopening and a restart, with one
// upload per file, until it is in; the worker can stop it and keeps the draft.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Pressable, Text, type AppStateStatus } from 'react-native';

import { Api, MSG_CONN } from '../../api/Api';
import { login } from '../../api/login';
import type { Answer, JsonObject } from '../../api/json';
import type { ResumableAnswer, ResumableFile, ResumableHooks } from '../../api/resumable';
import { closeScreen, pushScreen } from '../../main/nav';
import type { Picked } from '../../platform/picked';
import { pickers } from '../../platform/pickers';
import { storedDrafts } from '../../test-utils/memoryDrafts';
import { renderScreen } from '../../test-utils/render';
import { standInApi } from '../../test-utils/standInApi';
import { TaskListPage } from '../../worker/TaskListPage';
import type { Draft } from './drafts/draft';
import { outbox, OUTBOX_WAITS } from './outbox';
import { ProjectPage } from './ProjectPage';

const UID = 7;
/**
 * One text item and one picture item, so a hand-in needs one typed value and carries its pictures
 * under the tag 门头照.
 */
const task: JsonObject = {
  id: 9,
  title: '门店入驻',
  price: 10,
  active: 1,
  fields: [
    { id: 1, label: '店铺名称', ftype: 'text' },
    { id: 3, label: '门头照', ftype: 'image' },
  ],
};
/**
 * The size of 1000 lets the progress calls below read as shares: progress(400, 1000) is 40%. The
 * address doubles as the file's key in the draft's `sent` record.
 */
const picked = (n: string): Picked => ({ uri: `file:///docs/${n}`, name: n, size: 1000 });

type Call = { file: ResumableFile; url: string; hooks?: ResumableHooks };
type Upload = (
  call: Call,
  progress: (sent: number, total: number) => void,
) => ResumableAnswer | Promise<ResumableAnswer>;

// Every upload call is recorded and answered by `upload`; every hand-in is recorded and answered by `answer`.
function standIn(upload: Upload, answer: () => Answer = () => ({ ok: true, id: 41 })) {
  const calls: Call[] = [];
  const named: { uploads: string; client_key: string }[] = [];
  // The call is recorded before `upload` answers, so an upload that is still hanging already
  // counts in `calls`.
  jest.spyOn(Api, 'sendFile').mockImplementation(async (file, url, onProgress, hooks) => {
    calls.push({ file, url, hooks });
    return upload({ file, url, hooks }, onProgress);
  });
  // Keeps just the uploads and the key of each request, the two values a repeated try must send
  // unchanged.
  jest.spyOn(Api, 'postMulti').mockImplementation(async (_path, opts = {}) => {
    const f = opts.fields ?? {};
    named.push({ uploads: f.uploads ?? '', client_key: f.client_key ?? '' });
    return answer();
  });
  const ended = jest.spyOn(Api, 'endUpload').mockResolvedValue();
  return { calls, named, ended };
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
  await reopen();
}

/**
 * Either button proves the form is up: 提交交单 when it is free, 停止交单 when it comes back to a hand-in
 * already under way.
 */
async function reopen(): Promise<void> {
  await fireEvent.press(await screen.findByText('open-form'));
  await screen.findByText(/提交交单|停止交单/);
}

/**
 * Picks the pictures one at a time, each from its own opening of the picker. Waiting for the
 * picture's delete button makes sure it is in the form before the next pick or the submit, so the
 * order of `pictures` is the order of the files sent.
 */
async function fillAndSubmit(pictures: string[]): Promise<void> {
  const images = jest.spyOn(pickers, 'images');
  for (const n of pictures) {
    images.mockResolvedValueOnce({ picked: [picked(n)], unreadable: 0 });
    await fireEvent.press(screen.getByText('拍照/相册'));
    await fireEvent.press(await screen.findByText('拍照'));
    await screen.findByLabelText(`删除${n}`);
  }
  await fireEvent.changeText(screen.getAllByPlaceholderText(/请输入/)[0], '老王面馆');
  await fireEvent.press(screen.getByText('提交交单'));
}

/**
 * The key reads account 7, then task 9, order 0 (a new order) and step 1, the same values Opener
 * passes to the form. Undefined means the draft is gone, as it should be once the hand-in is in.
 */
const stored = (): Draft | undefined => storedDrafts.get(`${UID}:9-0-1`);

// Resolves when `signal` is aborted, as the real upload does when the worker stops it.
const untilStopped = (call: Call): Promise<ResumableAnswer> =>
  new Promise((resolve) =>
    call.hooks?.signal?.addEventListener('abort', () =>
      resolve({ ok: false, msg: '已停止', url: call.url, stopped: true }),
    ),
  );

/**
 * A copy of the normal waits, taken before a test changes them. The outbox reads the shared object
 * itself, so the values are assigned back into it after each test.
 */
const waits = { ...OUTBOX_WAITS };
beforeEach(() => {
  login.uid = UID;
});
afterEach(() => {
  Object.assign(OUTBOX_WAITS, waits);
  jest.restoreAllMocks();
});

describe('a broken link never ends a hand-in', () => {
  // Collects the listeners when called, not when the table is built, so one registered after the
  // hand-in was tapped is included: the outbox listens only while something is queued.
  const appStates = (): ((s: AppStateStatus) => void)[] =>
    jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener);

  // The second column is the first wait. With 20 ms the timer alone brings the next try; with
  // 600000 ms no timer can fire within the test, so a second upload proves that the wake-up cut
  // the wait short.
  test.each([
    ['after its wait', 20, async () => undefined],
    [
      'at once when the connectivity returns',
      600000,
      async () => {
        const net = jest.requireMock<{ __emit: (s: object) => void }>('expo-network');
        net.__emit({ isConnected: false });
        net.__emit({ isConnected: true, isInternetReachable: true });
      },
    ],
    ['at once when the app comes to the front', 600000, async () => appStates().forEach((l) => l('active'))],
  ])('it says so on the form and goes on from the server offset %s', async (_when, firstMs, wake) => {
    // Set before the tap, because a run reads its first wait once, when it starts.
    OUTBOX_WAITS.firstMs = firstMs;
    // An empty address marks the first try: it gets an address, reaches 400 of 1000 bytes and
    // breaks. A call that brings the address is the continuation and succeeds.
    const { calls, named } = standIn(({ url, hooks }, progress) => {
      if (url !== '') return { ok: true, url, id: 'u1' };
      hooks?.onUrl?.('/api/tus/u1');
      progress(400, 1000);
      return { ok: false, msg: MSG_CONN, url: '/api/tus/u1', retry: true };
    });
    await openForm();
    await fillAndSubmit(['door.jpg']);
    // With the 20 ms wait the next try may already have replaced the message, so the waiting form
    // is checked only in the long-wait cases.
    if (firstMs > 1000) {
      expect(await screen.findByText('网络断了，已传 40%，连上后会自动接着传')).toBeTruthy();
      expect(screen.getByTestId('form-locked')).toBeTruthy();
      // the upload's address was kept with the draft as soon as the server made it
      expect(stored()?.sent['file:///docs/door.jpg']).toEqual({ url: '/api/tus/u1', done: false });
    }
    await act(wake);
    expect(await screen.findByText('提交成功！单号 #41')).toBeTruthy();
    // The second call carries the address from the first, so the file goes on as the same upload
    // instead of starting a new one.
    expect(calls.map((c) => c.url)).toEqual(['', '/api/tus/u1']);
    expect(JSON.parse(named[0]?.uploads ?? '')).toEqual([{ id: 'u1', tag: '门头照' }]);
    expect(stored()).toBeUndefined();
  });

  test('a try through a link still down keeps saying so; the form says sending once bytes move again', async () => {
    OUTBOX_WAITS.firstMs = 20;
    let tries = 0;
    let resume: () => void = () => undefined;
    standIn(({ url, hooks }, progress) => {
      tries += 1;
      if (url === '') {
        hooks?.onUrl?.('/api/tus/u1');
        progress(400, 1000);
        return { ok: false, msg: MSG_CONN, url: '/api/tus/u1', retry: true };
      }
      // The second try hangs without reporting bytes until the test calls `resume`, which gives
      // time to look at the form in between.
      return new Promise<ResumableAnswer>((r) => {
        // 60% is more than the 40% reached before, which is what turns the phase back to sending.
        // The 50 ms before the answer keeps that state on screen long enough to be seen.
        resume = () => {
          progress(600, 1000);
          setTimeout(() => r({ ok: true, url, id: 'u1' }), 50);
        };
      });
    });
    await openForm();
    await fillAndSubmit(['door.jpg']);
    // Two tries have begun but the second has moved nothing, so the form must still show the
    // broken link and the earlier 40%.
    await waitFor(() => expect(tries).toBe(2));
    expect(screen.getByText('网络断了，已传 40%，连上后会自动接着传')).toBeTruthy();
    await act(async () => resume());
    expect(await screen.findByText('已上传 60%')).toBeTruthy();
    expect(await screen.findByText('提交成功！单号 #41')).toBeTruthy();
  });

  test('a lost answer stays on the form until the next try, which names the same uploads with the same key', async () => {
    OUTBOX_WAITS.firstMs = 600000;
    const answers: Answer[] = [
      { ok: false, msg: '网络超时，请重试' },
      { ok: true, id: 41 },
    ];
    const { calls, named } = standIn(
      ({ hooks }) => {
        hooks?.onUrl?.('/api/tus/u1');
        return { ok: true, url: '/api/tus/u1', id: 'u1' };
      },
      () => answers.shift() ?? null,
    );
    await openForm();
    await fillAndSubmit(['door.jpg']);
    expect(await screen.findByText(/资料可能已经交上了/)).toBeTruthy();
    // The wait is ten minutes here, so this call is what starts the second try. It reaches
    // hand-ins whose answer was lost as well as those waiting for the network.
    await act(async () => outbox.wake());
    expect(await screen.findByText('提交成功！单号 #41')).toBeTruthy();
    // The upload was done before the answer got lost, so the second try repeats the request alone:
    // one upload, two requests.
    expect(calls).toHaveLength(1);
    expect(named).toHaveLength(2);
    expect(named[1]).toEqual(named[0]);
  });
});

test('back and reopening during the upload shows that hand-in and never uploads a file twice', async () => {
  // Holds the upload open at 25% while the form is closed and reopened.
  let finish: (a: ResumableAnswer) => void = () => undefined;
  const { calls } = standIn(({ hooks }, progress) => {
    hooks?.onUrl?.('/api/tus/u1');
    progress(250, 1000);
    return new Promise<ResumableAnswer>((r) => (finish = r));
  });
  await openForm();
  await fillAndSubmit(['door.jpg']);
  expect(await screen.findByText('已上传 25%')).toBeTruthy();
  // Closing the form does not abort anything: the queue lives outside the screens, and the
  // reopened form reads its state from there.
  await act(async () => closeScreen());
  await reopen();
  expect(await screen.findByText('已上传 25%')).toBeTruthy();
  expect(screen.getByTestId('form-locked')).toBeTruthy();
  expect(screen.getAllByPlaceholderText(/请输入/)[0].props.value).toBe('老王面馆');
  // what goes is what was read at the tap: the form cannot change meanwhile
  await fireEvent.changeText(screen.getAllByPlaceholderText(/请输入/)[0], '别的名字');
  await fireEvent.press(screen.getByLabelText('删除door.jpg'));
  expect(screen.getAllByPlaceholderText(/请输入/)[0].props.value).toBe('老王面馆');
  expect(screen.getByLabelText('删除door.jpg')).toBeTruthy();
  await act(async () => finish({ ok: true, url: '/api/tus/u1', id: 'u1' }));
  expect(await screen.findByText('提交成功！单号 #41')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('"停止交单" stops the send and keeps the draft; a removed file ends its unfinished upload only then', async () => {
  // The first file finishes at once and the second hangs until it is aborted, so the stop falls on
  // a draft with one finished and one unfinished upload.
  const { calls, ended } = standIn((call) => {
    if (call.file.name === 'a.jpg') {
      call.hooks?.onUrl?.('/api/tus/ua');
      return { ok: true, url: '/api/tus/ua', id: 'ua' };
    }
    call.hooks?.onUrl?.('/api/tus/ub');
    return untilStopped(call);
  });
  await openForm();
  await fillAndSubmit(['a.jpg', 'b.jpg']);
  await waitFor(() => expect(calls).toHaveLength(2));
  await fireEvent.press(await screen.findByText('停止交单'));
  expect(await screen.findByText('提交交单')).toBeTruthy();
  expect(screen.queryByTestId('form-locked')).toBeNull();
  // The send is taken out of the stored draft by a write queued behind earlier ones, hence the
  // wait.
  await waitFor(() => expect(stored()?.send).toBeUndefined());
  expect(stored()?.texts[1]).toBe('老王面馆');
  // The unfinished upload keeps its address, so a later tap can go on from it; stopping alone must
  // not end it on the server.
  expect(stored()?.sent['file:///docs/b.jpg']).toEqual({ url: '/api/tus/ub', done: false });
  expect(ended).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByLabelText('删除b.jpg'));
  await fireEvent.press(screen.getByLabelText('删除a.jpg'));
  // the finished upload is not the worker's to end; the unfinished one gives its volume back
  expect(ended.mock.calls).toEqual([['/api/tus/ub']]);
});

test('after a restart the kept hand-in goes on by itself: finished files are not sent again, and any screen hears it is in', async () => {
  const a = picked('a.jpg');
  const b = picked('b.jpg');
  // The draft as a restart would find it: a.jpg done, b.jpg begun, and one of two equal files
  // making the stored 50%. Nothing is tapped in this test; the outbox has only this record to go
  // on.
  storedDrafts.set(`${UID}:9-0-1`, {
    projectId: 9,
    orderId: 0,
    step: 1,
    texts: { 1: '老王面馆' },
    inputs: { 1: '老王面馆' },
    pics: [{ id: 3, files: [a, b] }],
    files: [],
    note: '',
    clientKey: 'kept-key-1',
    sent: { [a.uri]: { url: '/api/tus/ua', done: true }, [b.uri]: { url: '/api/tus/ub', done: false } },
    savedAt: 1,
    send: {
      title: '门店入驻',
      fields: { step: 1, note: '', values: '[]', client_key: 'kept-key-1' },
      files: [a, b].map((p) => ({ ...p, kind: 'image' as const, tag: '门头照' })),
      percent: 50,
    },
  });
  let finish: (a: ResumableAnswer) => void = () => undefined;
  const { calls, named } = standIn(() => new Promise<ResumableAnswer>((r) => (finish = r)));
  standInApi({ '/api/projects': [task] });
  await renderScreen(<TaskListPage />, { stubs: ['Project', 'AskAi'] });
  await act(async () => outbox.start(UID));
  // The share comes from the stored draft, as the held upload has reported no bytes yet.
  expect(await screen.findByText('正在交 50%')).toBeTruthy();
  expect(calls.map((c) => [c.file.name, c.url])).toEqual([['b.jpg', '/api/tus/ub']]);
  await act(async () => finish({ ok: true, url: '/api/tus/ub', id: 'ub' }));
  // No form is open to take the news, so the outbox tells it with a toast.
  expect(await screen.findByText('单子已交上：门店入驻')).toBeTruthy();
  expect(named[0]?.client_key).toBe('kept-key-1');
  // Both uploads are named in the order of the files, though only b.jpg was sent in this run.
  expect(JSON.parse(named[0]?.uploads ?? '')).toEqual([
    { id: 'ua', tag: '门头照' },
    { id: 'ub', tag: '门头照' },
  ]);
  expect(screen.queryByText(/正在交/)).toBeNull();
  expect(stored()).toBeUndefined();
});

test('a refused hand-in reads "没交上，点开看看" on the task list and its reason on the form', async () => {
  // The file arrives but the request is answered with a reason that is no broken link, so the
  // outbox stops trying and keeps the draft with that reason.
  standIn(
    () => ({ ok: true, url: '/api/tus/u1', id: 'u1' }),
    () => ({ ok: false, msg: '请上传「视频」' }),
  );
  standInApi({ '/api/projects': [task] });
  await renderScreen(<TaskListPage />, { screens: { Project: ProjectPage }, stubs: ['AskAi', 'MapPick'] });
  await fireEvent.press(await screen.findByText('门店入驻'));
  await screen.findByText('提交交单');
  await fillAndSubmit(['door.jpg']);
  expect(await screen.findByText('没交上：请上传「视频」')).toBeTruthy();
  // The refusal outlives the form: the list shows its short notice, and the stored draft still
  // holds the full reason.
  await act(async () => closeScreen());
  expect(await screen.findByText('没交上，点开看看')).toBeTruthy();
  expect(stored()?.send?.refused).toBe('请上传「视频」');
});
