/// <reference types="node" />
// The hand-in form with the real client against the real server: what the form sends is what the
// server takes, and the order comes back with its values, its picture and its video.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import path from 'path';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Api } from '../../api/Api';
import { login } from '../../api/login';
import { objs, str, type JsonObject } from '../../api/json';
import { orderOf } from '../../api/records';
import { closeScreen, pushScreen } from '../../main/nav';
import type { RootParams } from '../../main/routes';
import { pickers } from '../../platform/pickers';
import { installNodeXhr } from '../../test-utils/nodeXhr';
import { ADMIN, repoRoot, startRealServer, type RealServer } from '../../test-utils/realServer';
import { renderScreen } from '../../test-utils/render';
import { MSG_MAYBE_IN } from './sendHandIn';
import { ProjectPage } from './ProjectPage';

// The browser's upload parts (a file reference is read when the request is built), carried by Node.
jest.mock('../../platform/upload', () => jest.requireActual('../../platform/upload.web'));
// Runs while the module loads, so the request object is in place before beforeAll makes the first
// call.
installNodeXhr();

/**
 * The same bytes serve twice: as what the pickers hand over and as what the server's stored copy
 * is compared with.
 */
const fixture = (name: string): Buffer =>
  readFileSync(path.join(repoRoot, 'server', 'test', 'fixtures', name));
/**
 * A data URI carries its own bytes and type, so a picked file needs no gallery or device path
 * behind it.
 */
const dataUri = (name: string, type: string): string =>
  `data:${type};base64,${fixture(name).toString('base64')}`;

// The real upload, kept before any test stands in front of it.
const realPostMulti = Api.postMulti;
const realSendFile = Api.sendFile;

/**
 * One server serves all the tests, so orders made by one are still there in the next; counts are
 * taken relative to what was there before.
 */
let server: RealServer;
let task: JsonObject;

/**
 * For answers that carry an `ok` flag. A refusal throws with the whole answer in the message, so
 * setup stops at the step that failed. Plain lists, such as the tasks, have no such flag and are
 * read without it.
 */
async function ok(p: Promise<unknown>): Promise<JsonObject> {
  const a = (await p) as JsonObject;
  if (a.ok !== true) throw new Error(JSON.stringify(a));
  return a;
}

// The order matters: the admin logs in, creates the task and its four items, and only then is the
// worker registered with the admin's phone as the invite. `login.token` is shared by the calls
// that follow, so it ends on the worker, who is the one filling in the forms.
beforeAll(async () => {
  server = await startRealServer();
  Api.base = server.base;
  login.token = str((await ok(Api.post('/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd }))).token);
  const id = str((await ok(Api.post('/api/projects', { title: '门店入驻', price: '12.5' }))).id);
  for (const [label, ftype, required] of [
    ['店铺名称', 'text', '1'],
    ['门头照', 'image', '1'],
    ['店铺地址', 'location', '0'],
    ['讲解视频', 'video', '0'],
  ]) {
    // Awaited one at a time, so the items are created in the order listed.
    await ok(Api.post(`/api/projects/${id}/fields`, { label, ftype, required }));
  }
  const worker = { phone: '13500000009', pwd: 'worker-pass-1' };
  await ok(Api.post('/api/register', { ...worker, name: '小李', role: 'worker', invite: ADMIN.phone }));
  login.token = str((await ok(Api.post('/api/login', worker))).token);
  // Read back with the worker's login, which gives the form the task as a worker gets it, with the
  // item ids the server assigned.
  task = objs(await Api.get('/api/projects')).find((p) => str(p.id) === id) ?? {};
}, 60000);

// Takes the spies on Api and the pickers off again, so each test starts with the real upload.
afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  // When the server failed to start there is nothing to stop, and the `?.` keeps a second error
  // from covering the first.
  await server?.stop();
});

/**
 * Plays the screen that opens the form: its own route params go on to Project, and the form's
 * closing answer appears as text. A successful send is thus visible as `closed:true`.
 */
function Opener({ route }: { route?: { params?: RootParams['Project'] } }): React.JSX.Element {
  const [shown, setShown] = useState('');
  return (
    <Pressable
      onPress={() =>
        void pushScreen('Project', route?.params ?? { project: {} }).then((r) =>
          setShown(`closed:${String(r)}`),
        )
      }
    >
      <Text>open-form</Text>
      <Text>{shown}</Text>
    </Pressable>
  );
}

test('a new order with a text, a picture, a place and a video is stored as the form sent it', async () => {
  jest.spyOn(pickers, 'images').mockResolvedValue({
    picked: [{ uri: dataUri('photo.jpg', 'image/jpeg'), name: 'photo.jpg' }],
    unreadable: 0,
  });
  jest.spyOn(pickers, 'file').mockResolvedValue({ uri: dataUri('clip.mp4', 'video/mp4'), name: 'clip.mp4' });
  // Collects whole percents from both uploads, rounded down: 50 of 200 bytes gives 25. The last
  // entry can be 100 only if the final report had all bytes sent.
  const heard: number[] = [];
  jest.spyOn(Api, 'sendFile').mockImplementation(async (file, url, onProgress) => {
    const got = await realSendFile(file, url, (sent, total) => {
      heard.push(Math.floor((sent * 100) / total));
      // Passed on, so the form still gets its own progress while the test listens.
      onProgress(sent, total);
    });
    return got;
  });

  await renderScreen(<Opener />, {
    params: { project: task, orderId: 0, step: 1 },
    screens: { Project: ProjectPage },
    stubs: ['MapPick'],
  });
  await fireEvent.press(await screen.findByText('open-form'));
  // The spaces around the name are deliberate; the stored order is expected without them.
  await fireEvent.changeText(await screen.findByPlaceholderText('请输入'), ' 老王面馆 ');
  await fireEvent.press(screen.getByText('拍照/相册'));
  await fireEvent.press(await screen.findByText('从相册选'));
  await screen.findByLabelText('删除photo.jpg');
  await fireEvent.press(screen.getByText('选位置'));
  await screen.findByText('MapPick');
  // MapPick is a stub, so the test closes it with the answer a picked place would give. The form
  // turns it into the address with the name in brackets, which is what `city` and the address item
  // hold below.
  await act(async () => closeScreen({ name: '老王面馆', address: '人民路1号', lat: 31.2, lon: 121.4 }));
  await fireEvent.press(await screen.findByText('选视频'));
  await screen.findByText('clip.mp4');
  await fireEvent.press(screen.getByText('提交交单'));

  // The uploads really run, so this waits up to 15 seconds instead of the library's short default.
  const toastText = await screen.findByText(/^提交成功！单号 #\d+$/, {}, { timeout: 15000 });
  expect(await screen.findByText('closed:true')).toBeTruthy();
  expect(heard[heard.length - 1]).toBe(100);

  const [order] = objs(await Api.get('/api/orders'));
  expect(str(toastText.props.children)).toContain(`#${str(order?.id)}`);
  expect(order).toMatchObject({
    project_id: task.id,
    status: 'pending',
    merchant_name: '老王面馆',
    shop_name: '老王面馆',
    city: '人民路1号（老王面馆）',
    image_tags: ['门头照'],
  });
  // The picture item has no row here, as its file is under `images`; that puts the video third, at
  // index 2.
  const fields = objs(order?.fields);
  expect(fields.slice(0, 2)).toEqual([
    { label: '店铺名称', value: '老王面馆' },
    { label: '店铺地址', value: '人民路1号（老王面馆）' },
  ]);
  expect(fields[2]).toMatchObject({ label: '讲解视频', file_kind: 'video' });
  // Fetches a stored file back from the server, so that the comparison covers its bytes and not
  // just its path.
  const stored = async (p: unknown) => Buffer.from(await (await fetch(Api.img(str(p)))).arrayBuffer());
  const images = (order?.images ?? []) as string[];
  expect(images).toHaveLength(1);
  expect((await stored(images[0])).equals(fixture('photo.jpg'))).toBe(true);
  expect((await stored(fields[2]?.value)).equals(fixture('clip.mp4'))).toBe(true);
}, 60000);

test('an answer lost on the way: the form says so, tries again by itself and gets the same order', async () => {
  // Counted first because earlier tests may have left orders behind.
  const before = objs(await Api.get('/api/orders')).length;
  let calls = 0;
  jest.spyOn(Api, 'postMulti').mockImplementation(async (p, opts) => {
    calls += 1;
    // The real send finishes before the failure is returned, so the order already exists when the
    // form believes the network timed out.
    const a = await realPostMulti(p, opts);
    // the first attempt arrives, but its answer never reaches the phone
    return calls === 1 ? { ok: false, msg: '网络超时，请重试' } : a;
  });
  // Only the text item is kept, so the form can be sent without a picture.
  const project: JsonObject = { ...task, fields: objs(task.fields).filter((f) => f.ftype === 'text') };
  await renderScreen(<Opener />, {
    params: { project, orderId: 0, step: 1 },
    screens: { Project: ProjectPage },
  });
  await fireEvent.press(await screen.findByText('open-form'));
  await fireEvent.changeText(await screen.findByPlaceholderText('请输入'), '张记');
  await fireEvent.press(screen.getByText('提交交单'));
  expect(await screen.findByText(MSG_MAYBE_IN)).toBeTruthy();
  // There is no second press: the success text has to come from the form's own retry.
  const done = await screen.findByText(/^提交成功！单号 #\d+$/, {}, { timeout: 15000 });
  const orders = objs(await Api.get('/api/orders'));
  // With one order before, there must now be two; a retry that was stored as a new order would
  // make three.
  expect(orders).toHaveLength(before + 1);
  expect(str(done.props.children)).toBe(`提交成功！单号 #${str(orders[0]?.id)}`);
}, 60000);

test('a rejected order corrected in the form: kept files are named, not sent again, and the orders link', async () => {
  // Kept because the shared token switches to the admin for the rejection and must be the worker's
  // again before the form opens.
  const worker = login.token;
  const body = new FormData();
  const itemId = (label: string) => objs(task.fields).find((f) => f.label === label)?.id;
  body.append('project_id', str(task.id));
  body.append(
    'values',
    JSON.stringify([{ field_id: itemId('店铺名称'), label: '店铺名称', ftype: 'text', value: '老店' }]),
  );
  // One tag for each file, in the same order; both pictures belong to the same item.
  body.append('tags', JSON.stringify(['门头照', '门头照']));
  for (const name of ['photo.jpg', 'shopfront.jpg']) {
    body.append('files', new Blob([new Uint8Array(fixture(name))]), name);
  }
  const made = (await (
    await fetch(`${server.base}/api/orders`, { method: 'POST', headers: { token: worker }, body })
  ).json()) as JsonObject;
  const oldId = Number(made.id);
  login.token = str((await ok(Api.post('/api/login', { phone: ADMIN.phone, pwd: ADMIN.pwd }))).token);
  await ok(Api.post(`/api/orders/${oldId}/review`, { status: 'rejected', review_note: '门头照拍歪了' }));
  login.token = worker;
  const rejected = orderOf((await ok(Api.get(`/api/orders/${oldId}`))).order as JsonObject);
  // The first picture stays in the form and the second is removed there.
  const [keep, drop] = rejected.images as [string, string];

  // Two new pictures in one pick from the gallery.
  jest.spyOn(pickers, 'images').mockResolvedValue({
    picked: [
      { uri: dataUri('shopfront.jpg', 'image/jpeg'), name: 'new-1.jpg' },
      { uri: dataUri('photo.jpg', 'image/jpeg'), name: 'new-2.jpg' },
    ],
    unreadable: 0,
  });
  // Names are noted as each upload starts, which shows what is really sent, whatever the order
  // lists afterwards.
  const sentFiles: string[] = [];
  jest.spyOn(Api, 'sendFile').mockImplementation(async (file, url, onProgress) => {
    sentFiles.push(file.name);
    return realSendFile(file, url, onProgress);
  });
  await renderScreen(<Opener />, {
    params: { project: task, resubmit: rejected },
    screens: { Project: ProjectPage },
    stubs: ['MapPick'],
  });
  await fireEvent.press(await screen.findByText('open-form'));
  expect(await screen.findByText('说明：门头照拍歪了')).toBeTruthy();
  expect(screen.getByDisplayValue('老店')).toBeTruthy();
  await fireEvent.changeText(screen.getByDisplayValue('老店'), '新店');
  // A kept picture is labelled with the last part of its stored path.
  await fireEvent.press(screen.getByLabelText(`删除${drop.split('/').pop()}`));
  await fireEvent.press(screen.getByText('拍照/相册'));
  await fireEvent.press(await screen.findByText('从相册选'));
  await screen.findByLabelText('删除new-2.jpg');
  await fireEvent.press(screen.getByText('提交交单'));
  await screen.findByText(/^提交成功！单号 #\d+$/, {}, { timeout: 15000 });

  // The kept picture is absent, and the two new ones go in the order they were picked.
  expect(sentFiles).toEqual(['new-1.jpg', 'new-2.jpg']);
  const [fresh] = objs(await Api.get('/api/orders'));
  // Three tags stand for one kept picture and two new ones.
  expect(fresh).toMatchObject({
    resubmit_of: oldId,
    merchant_name: '新店',
    image_tags: ['门头照', '门头照', '门头照'],
  });
  const images = fresh?.images as string[];
  // The kept picture comes first under its old path, so the new order points at the file already
  // stored.
  expect(images[0]).toBe(keep);
  expect(images).not.toContain(drop);
  const old = (await ok(Api.get(`/api/orders/${oldId}`))).order as JsonObject;
  // The rejected order keeps its status and both pictures, even the one removed in the form, and
  // gains only the link to its successor.
  expect(old).toMatchObject({ status: 'rejected', resubmitted_as: fresh?.id, images: rejected.images });
}, 60000);
