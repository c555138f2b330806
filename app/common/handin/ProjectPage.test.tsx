import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Api, type UploadFile } from '../../api/Api';
import type { Answer, JsonObject } from '../../api/json';
import type { ResumableAnswer } from '../../api/resumable';
import { closeScreen, navRef, pushScreen } from '../../main/nav';
import { rootScreens } from '../../main/RootStack';
import type { RootParams } from '../../main/routes';
import type { Picked } from '../../platform/picked';
import { pickers } from '../../platform/pickers';
import { renderScreen } from '../../test-utils/render';
import { ProjectPage } from './ProjectPage';

/**
 * One recorded hand-in. `fields` lacks the raw `uploads` entry; its tags stand there instead as a
 * JSON string, in the same order as `files`, so tag i belongs to file i when no files are passed
 * directly.
 */
type Sent = { path: string; fields: Record<string, string>; files: UploadFile[] };

// The server client as the form sees it: each file goes up as an upload of its own, and every hand-in
// is recorded, with the uploads it names read back as its files and tags, and answered by `answer`.
function standInUpload(answer: (n: number) => Answer | Promise<Answer> = () => ({ ok: true, id: 41 })) {
  const sent: Sent[] = [];
  // Links the two spies: `sendFile` stores a file under the id it answers with, and `postMulti`
  // looks it up by that id. Nothing is removed, so size + 1 gives fresh ids: up1, up2 and so on.
  const uploaded = new Map<string, UploadFile>();
  const upload = jest.spyOn(Api, 'sendFile').mockImplementation(async (file) => {
    const id = `up${uploaded.size + 1}`;
    uploaded.set(id, { field: 'files', name: file.name, uri: file.uri });
    return { ok: true, id, url: `/api/tus/${id}` };
  });
  const spy = jest.spyOn(Api, 'postMulti').mockImplementation(async (path, opts = {}) => {
    // A hand-in without files may carry no `uploads` at all; the default '[]' then gives empty
    // tags and files instead of a parse error.
    const { uploads = '[]', ...fields } = opts.fields ?? {};
    const refs = JSON.parse(uploads) as { id: string; tag: string }[];
    // The cast hides a miss: an id that was never uploaded puts undefined in the list, and the
    // test fails when it reads that file's name.
    const files = [...(opts.files ?? []), ...refs.map((r) => uploaded.get(r.id) as UploadFile)];
    // Recorded before the answer is worked out, so `answer` gets 1 for the first attempt, and
    // refused attempts are counted in `sent` too.
    sent.push({ path, fields: { ...fields, tags: JSON.stringify(refs.map((r) => r.tag)) }, files });
    return answer(sent.length);
  });
  return { sent, spy, upload };
}

/**
 * Both lists are queues used up by the picks: the camera and the gallery draw from the same
 * `images`. Once a queue is empty, a pick acts as cancelled, with an empty `picked` for pictures
 * and null for a file.
 */
function standInPickers(images: Picked[] = [], files: Picked[] = []) {
  return {
    // One picture per pick, as most picks are; several in one pick are tested on their own.
    image: jest.spyOn(pickers, 'images').mockImplementation(async () => {
      const p = images.shift();
      return { picked: p ? [p] : [], unreadable: 0 };
    }),
    file: jest.spyOn(pickers, 'file').mockImplementation(async () => files.shift() ?? null),
  };
}

// Takes the spies off the shared `Api` and `pickers` objects, so each test has to install the ones
// it needs.
afterEach(() => jest.restoreAllMocks());

/**
 * A two-step task. Items without a `step` belong to step 1. Item 7 repeats the label of item 1 on
 * step 2, to show that the label alone does not bring merchant fields into a further step. Item 3
 * is a required picture, so handing in step 1 without one brings up a question first.
 */
const shop: JsonObject = {
  id: 9,
  title: '门店入驻',
  price: 15.5,
  flow: '先拍门头，再填电话',
  steps: [
    { seq: 1, name: '拍门头' },
    { seq: 2, name: '补资料' },
  ],
  tutorials: [{ kind: 'text', content: '站远一点拍' }],
  fields: [
    { id: 1, label: '店铺名称', ftype: 'text', required: 1 },
    { id: 2, label: '联系电话', ftype: 'number' },
    { id: 3, label: '门头照', ftype: 'image', required: 1 },
    { id: 4, label: '店铺地址', ftype: 'location' },
    { id: 5, label: '讲解视频', ftype: 'video' },
    { id: 6, label: '店内照', ftype: 'image', step: 2 },
    { id: 7, label: '店铺名称', ftype: 'text', step: 2 },
    { id: 8, label: '商家微信', ftype: 'text', step: 2 },
  ],
};

/**
 * The uri ends with the name; the check on sent files compares the two and relies on this.
 */
const pic = (n: string): Picked => ({ uri: `file:///cache/${n}`, name: n });

/**
 * Holds the raw value the form closed with. 'open' means not closed yet, which keeps it apart from
 * undefined, the result of leaving without a hand-in.
 */
let result: unknown = 'open';

// A first screen that opens the form and keeps what it closes with.
function Opener({ route }: { route?: { params?: RootParams['Project'] } }): React.JSX.Element {
  // The same outcome as text, so a test can wait for it on screen. As `String(r)` cannot tell true
  // from 'true', the strict check uses `result`.
  const [shown, setShown] = useState('');
  return (
    <Pressable
      onPress={() =>
        void pushScreen('Project', route?.params ?? { project: {} }).then((r) => {
          result = r;
          setShown(`closed:${String(r)}`);
        })
      }
    >
      <Text>open-form</Text>
      <Text>{shown}</Text>
    </Pressable>
  );
}

/**
 * The params go to the opener, which passes them on to the form when pressed. An `orderId` of 0
 * means a new order. The tutorial is the real screen, while the map is a stub that shows only its
 * name, so tests close it themselves with the place they want. Returns once the submit button is
 * there.
 */
async function openForm(project: JsonObject, orderId = 0, step = 1): Promise<void> {
  result = 'open';
  await renderScreen(<Opener />, {
    params: { project, orderId, step },
    screens: { Project: ProjectPage, Tutorial: rootScreens.Tutorial },
    stubs: ['MapPick'],
  });
  await fireEvent.press(await screen.findByText('open-form'));
  await screen.findByText('提交交单');
}

// The text fields of the form, in screen order.
const inputs = () => screen.getAllByPlaceholderText(/请输入|地址，可手填/);

/**
 * `tile` counts the picture items on screen, not the pictures in them. Waiting for the source
 * sheet to go keeps a following call from pressing a button of the old sheet.
 */
async function addPicture(tile = 0, from: '拍照' | '从相册选' = '拍照'): Promise<void> {
  await fireEvent.press(screen.getAllByText('拍照/相册')[tile]);
  await fireEvent.press(await screen.findByText(from));
  await waitFor(() => expect(screen.queryByText('从相册选')).toBeNull());
}

/**
 * Plays the map's part: the value given to `closeScreen` is what the form's waiting `pickPlace`
 * works from. The stub must be on screen first, or the close would hit the form instead. `act`
 * lets the state changes that follow the close settle.
 */
async function pickPlaceWith(place: object | undefined, button = 0): Promise<void> {
  await fireEvent.press(screen.getAllByText('选位置')[button]);
  await screen.findByText('MapPick');
  await act(async () => closeScreen(place));
  await screen.findByText('提交交单');
}

/**
 * Finds the button by its idle label, so it throws if the bar is showing the stop button.
 */
const submit = () => fireEvent.press(screen.getByText('提交交单'));

describe('what a hand-in sends', () => {
  test.each([
    {
      name: 'a new order: two pictures of one item give two parts and two tags; the place keeps only the part before "|"',
      orderId: 0,
      step: 1,
      // Runs after the form is open, since it reads the screen, and sets the pickers before its
      // first pick. The name is typed with spaces around it and is expected trimmed; the phone
      // number keeps its letters. The address lacks the place's name, so the name is added in
      // brackets, and the coordinates stored after "|" are not sent.
      fill: async () => {
        standInPickers([pic('a.jpg'), pic('b.jpg')], [{ uri: 'file:///cache/v.mp4', name: 'v.mp4' }]);
        await fireEvent.changeText(inputs()[0], '  老王面馆 ');
        await fireEvent.changeText(inputs()[1], '138abc');
        await addPicture(0, '拍照');
        await addPicture(0, '从相册选');
        await pickPlaceWith({ name: '老王面馆', address: '人民路1号', lat: 31.2, lon: 121.4 });
        await fireEvent.press(screen.getByText('选视频'));
        await screen.findByText('v.mp4');
        await fireEvent.changeText(
          screen.getByPlaceholderText('有需要说明的写在这里（可不填）'),
          ' 下午再去 ',
        );
      },
      path: '/api/orders',
      fields: {
        project_id: '9',
        merchant_name: '老王面馆',
        merchant_phone: '138abc',
        merchant_wechat: '',
        shop_name: '老王面馆',
        city: '人民路1号（老王面馆）',
        note: '下午再去',
        extra: '{}',
        step: '1',
        values: [
          { field_id: 1, label: '店铺名称', ftype: 'text', value: '老王面馆' },
          { field_id: 2, label: '联系电话', ftype: 'number', value: '138abc' },
          { field_id: 4, label: '店铺地址', ftype: 'location', value: '人民路1号（老王面馆）' },
        ],
        tags: ['门头照', '门头照', '讲解视频'],
      },
      files: ['a.jpg', 'b.jpg', 'v.mp4'],
    },
    {
      name: 'a further step sends no project or merchant fields, even with a 店铺名称 item',
      orderId: 12,
      step: 2,
      // On step 2 the first text input is item 7 and the only picture tile is item 6. Item 8 stays
      // empty and is therefore missing from the expected `values`.
      fill: async () => {
        standInPickers([pic('in.jpg')]);
        await fireEvent.changeText(inputs()[0], '新店名');
        await addPicture();
      },
      path: '/api/orders/12/submit_step',
      fields: {
        step: '2',
        note: '',
        values: [{ field_id: 7, label: '店铺名称', ftype: 'text', value: '新店名' }],
        tags: ['店内照'],
      },
      files: ['in.jpg'],
    },
  ])('$name', async ({ orderId, step, fill, path, fields, files }) => {
    const { sent } = standInUpload();
    await openForm(shop, orderId, step);
    await fill();
    await submit();
    await waitFor(() => expect(sent).toHaveLength(1));
    // The key differs on every run, so it is taken out and checked by its shape. `values` and
    // `tags` travel as JSON strings and are parsed to compare them as data. The rest is compared
    // in full, so a stray project or merchant field in a further step fails the test.
    const { client_key: key, values, tags, ...rest } = sent[0].fields;
    expect(sent[0].path).toBe(path);
    expect({ ...rest, values: JSON.parse(values), tags: JSON.parse(tags) }).toEqual(fields);
    expect(key).toMatch(/^[\w-]{16,}$/);
    expect(sent[0].files.map((f) => [f.field, f.name])).toEqual(files.map((n) => ['files', n]));
    expect(sent[0].files.every((f) => f.uri?.endsWith(f.name) && f.bytes === undefined)).toBe(true);
  });

  test('a task without items sends empty lists and empty merchant fields', async () => {
    const { sent } = standInUpload();
    await openForm({ id: 3, title: '空任务' });
    expect(screen.queryByText('要交的资料')).toBeNull();
    await submit();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].fields).toMatchObject({ values: '[]', tags: '[]', merchant_name: '', city: '' });
    expect(sent[0].files).toEqual([]);
  });

  // Both sides of the fallback are checked: the label on screen, and the sent `ftype`, which is
  // 'text' and not the 'sign' the task holds.
  test('a kind word the form does not know is a one-line text item named 文字 and sent as text', async () => {
    const { sent } = standInUpload();
    await openForm({ id: 3, fields: [{ id: 1, label: '签名', ftype: 'sign' }] });
    expect(screen.getByText('文字')).toBeTruthy();
    await fireEvent.changeText(inputs()[0], '王五');
    await submit();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.parse(sent[0].fields.values)).toEqual([
      { field_id: 1, label: '签名', ftype: 'text', value: '王五' },
    ]);
  });
});

describe('the required items', () => {
  const required = (ftype: string): JsonObject => ({
    id: 1,
    title: '必填',
    fields: [{ id: 1, label: '资料', ftype, required: 1 }],
  });

  test.each([
    ['text', '请填写「资料」'],
    ['number', '请填写「资料」'],
    ['location', '请填写「资料」'],
    ['video', '请上传「资料」'],
    ['file', '请上传「资料」'],
  ])('an empty %s item stops the hand-in with %s', async (ftype, text) => {
    const { spy } = standInUpload();
    await openForm(required(ftype));
    // Three spaces show that blanks count as empty, because the check trims the text. Video and
    // file items have no text input to type in.
    if (ftype !== 'video' && ftype !== 'file') await fireEvent.changeText(inputs()[0], '   ');
    await submit();
    // Waiting for the toast first means the check of the items has already run when the next line
    // looks for a request.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(spy).not.toHaveBeenCalled();
  });

  // `required` counts as the number 1 only. The second item has '1' and stays empty, yet the
  // hand-in goes out, and the empty item is left out of `values`.
  test('a typed address fills a required location; "1" as text does not make an item required', async () => {
    const { sent } = standInUpload();
    await openForm({
      id: 1,
      fields: [
        { id: 1, label: '地址', ftype: 'location', required: 1 },
        { id: 2, label: '备用', ftype: 'text', required: '1' },
      ],
    });
    await fireEvent.changeText(inputs()[0], '手填的地址');
    await submit();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.parse(sent[0].fields.values)).toEqual([
      { field_id: 1, label: '地址', ftype: 'location', value: '手填的地址' },
    ]);
  });

  test.each([
    ['取消', 0],
    ['确定', 1],
  ])('a required picture missing asks first; %s sends %s requests', async (answer, n) => {
    const { spy } = standInUpload();
    await openForm(required('image'));
    await submit();
    expect(await screen.findByText('「资料」还没传照片')).toBeTruthy();
    expect(screen.getByText('确定直接交吗？')).toBeTruthy();
    await fireEvent.press(screen.getByText(answer));
    await waitFor(() => expect(screen.queryByText('「资料」还没传照片')).toBeNull());
    // The request comes some time after the answer, since the draft is kept before the hand-in is
    // queued; hence the wait.
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(n));
  });
});

describe('picking', () => {
  const place = { id: 1, fields: [{ id: 4, label: '店铺地址', ftype: 'location' }] };

  test.each([
    [
      'a name not in the address goes in brackets, the coordinates after "|"',
      { name: '万达广场', address: '长江路8号', lat: 31.2, lon: 121.4 },
      '长江路8号（万达广场）',
      '长江路8号（万达广场）|31.2,121.4',
    ],
    [
      'an address that holds the name stays as it is',
      { name: '万达广场', address: '长江路万达广场', lat: 31.2, lon: 121.4 },
      '长江路万达广场',
      '长江路万达广场|31.2,121.4',
    ],
    [
      'no address: the name stands for it',
      { name: '市医院', address: '', lat: 30, lon: 120 },
      '市医院',
      '市医院|30,120',
    ],
    [
      'no coordinates: the address alone',
      { name: '市医院', address: '解放路', lat: '', lon: '' },
      '解放路（市医院）',
      '解放路（市医院）',
    ],
  ])('%s', async (_name, picked, shown, stored) => {
    // The typed text is there to be replaced by the pick. Two forms are then checked: the input
    // shows the address without coordinates, while the stored text, also on screen, has them after
    // "|". For 长江路8号（万达广场）|31.2,121.4 only the part before "|" is sent. With empty coordinates the
    // two forms are equal.
    const { sent } = standInUpload();
    await openForm(place);
    await fireEvent.changeText(inputs()[0], ' 万达 ');
    await pickPlaceWith(picked);
    expect(inputs()[0].props.value).toBe(shown);
    expect(screen.getByText(stored)).toBeTruthy();
    await submit();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.parse(sent[0].fields.values)[0].value).toBe(shown);
  });

  test('the map opens with the typed text; leaving it changes nothing; typing replaces a pick', async () => {
    standInUpload();
    await openForm(place);
    await fireEvent.changeText(inputs()[0], '  万达 ');
    await fireEvent.press(screen.getByText('选位置'));
    await screen.findByText('MapPick');
    // The map gets the text trimmed, but the input keeps its spaces, as the check after leaving
    // the map shows.
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ initial: '万达' });
    await act(async () => closeScreen());
    await screen.findByText('提交交单');
    expect(inputs()[0].props.value).toBe('  万达 ');
    await pickPlaceWith({ name: 'A', address: 'B', lat: 1, lon: 2 });
    expect(screen.getByText('B（A）|1,2')).toBeTruthy();
    // Typing writes both the shown and the stored text, so the coordinates of the earlier pick go
    // with it. Otherwise a new address would keep the old place's position.
    await fireEvent.changeText(inputs()[0], 'C路');
    expect(screen.queryByText('B（A）|1,2')).toBeNull();
    expect(screen.getByText('C路')).toBeTruthy();
  });

  test('pictures show as tiles that can be removed; a cancelled pick adds nothing', async () => {
    const { sent } = standInUpload();
    const p = standInPickers([pic('one.jpg'), pic('two.jpg')]);
    await openForm({ id: 1, fields: [{ id: 3, label: '门头照', ftype: 'image' }] });
    await addPicture();
    await addPicture(0, '从相册选');
    expect(p.image.mock.calls).toEqual([['cam'], ['gal']]);
    // The third pick finds the queue empty and so counts as cancelled: two tiles remain.
    await addPicture();
    expect(screen.getAllByLabelText(/^删除/)).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('删除one.jpg'));
    await submit();
    await waitFor(() => expect(sent).toHaveLength(1));
    // Removing a picture must take its tag along, or the tags would no longer line up with the
    // files.
    expect(sent[0].files.map((f) => f.name)).toEqual(['two.jpg']);
    expect(JSON.parse(sent[0].fields.tags)).toEqual(['门头照']);
  });

  test('several pictures from one pick are added in their order; one that cannot be read is left out and told', async () => {
    const { sent } = standInUpload();
    // One call gives two readable pictures and a count of one unreadable. The toast names that
    // count only because some were added; with none added it would be the general message for an
    // unreadable file.
    jest.spyOn(pickers, 'images').mockResolvedValue({ picked: [pic('a.jpg'), pic('b.jpg')], unreadable: 1 });
    await openForm({ id: 1, fields: [{ id: 3, label: '门头照', ftype: 'image' }] });
    await addPicture(0, '从相册选');
    expect(await screen.findByText('有 1 张读不出来，没加上')).toBeTruthy();
    expect(screen.getAllByLabelText(/^删除/).map((e) => e.props.accessibilityLabel)).toEqual([
      '删除a.jpg',
      '删除b.jpg',
    ]);
    await submit();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(JSON.parse(sent[0].fields.tags)).toEqual(['门头照', '门头照']);
  });

  test('a file that cannot be read is refused with a toast and nothing is added', async () => {
    standInUpload();
    // A picker that rejects is not the same as one that gives null: null is a silent cancel, a
    // rejection brings the toast.
    jest.spyOn(pickers, 'file').mockRejectedValue(new Error('gone'));
    await openForm({ id: 1, fields: [{ id: 5, label: '录音', ftype: 'audio' }] });
    await fireEvent.press(screen.getByText('选录音'));
    expect(await screen.findByText('这个文件读不出来，换一个试试')).toBeTruthy();
    expect(screen.queryByLabelText(/^删除/)).toBeNull();
  });
});

describe('sending', () => {
  test('a refused send keeps everything, says why until the next try, same key; success closes with true', async () => {
    const answers: Answer[] = [{ ok: false, msg: '这个任务已下架' }, null, { ok: true, id: 41 }];
    // Attempt n takes entry n - 1: a refusal with a reason, then null for no usable answer, which
    // shows the general 提交失败, then success. A fourth attempt falls off the end and gets null; the
    // last part of the test needs only its key.
    const { sent } = standInUpload((n) => answers[n - 1] ?? null);
    standInPickers([pic('door.jpg')]);
    await openForm(shop);
    await fireEvent.changeText(inputs()[0], '老王面馆');
    await addPicture();
    await submit();
    expect(await screen.findByText('没交上：这个任务已下架')).toBeTruthy();
    await submit();
    expect(await screen.findByText('没交上：提交失败')).toBeTruthy();
    expect(screen.getByLabelText('删除door.jpg')).toBeTruthy();
    expect(inputs()[0].props.value).toBe('老王面馆');
    await submit();
    expect(await screen.findByText('提交成功！单号 #41')).toBeTruthy();
    expect(await screen.findByText('closed:true')).toBeTruthy();
    expect(result).toBe(true);
    expect(sent).toHaveLength(3);
    // Each attempt names the same picture, so a refusal does not lose the file and the next try
    // does not add it twice.
    expect(sent.map((s) => s.files.map((f) => f.uri))).toEqual(
      [1, 2, 3].map(() => ['file:///cache/door.jpg']),
    );
    // A set of one means all three attempts carried the same key, by which the server can store
    // the hand-in once.
    expect(new Set(sent.map((s) => s.fields.client_key)).size).toBe(1);

    // a form opened afresh is a new hand-in with a key of its own
    await fireEvent.press(screen.getByText('open-form'));
    await screen.findByText('提交交单');
    await fireEvent.changeText(inputs()[0], '别家');
    await submit();
    // The new form has no picture for the required item 3, so the question has to be confirmed
    // before the fourth request goes out.
    await fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(sent).toHaveLength(4));
    expect(sent[3].fields.client_key).not.toBe(sent[0].fields.client_key);
  });

  test('a form closed while its hand-in is on the way: it goes on, and the app says when it is in', async () => {
    let finish: (a: Answer) => void = () => undefined;
    jest.spyOn(Api, 'postMulti').mockImplementation(() => new Promise<Answer>((r) => (finish = r)));
    await openForm({ id: 2, title: '两步' });
    await submit();
    expect(await screen.findByText('停止交单')).toBeTruthy();
    await act(async () => closeScreen());
    expect(await screen.findByText('closed:undefined')).toBeTruthy();
    await act(async () => finish({ ok: true, id: 8 }));
    expect(await screen.findByText('单子已交上：两步')).toBeTruthy();
    // The form's own success message must not appear: its hearer returns false once the form is
    // gone, and the notice with the task's title is shown instead. The single route left shows
    // that the late answer neither opened a screen nor left one behind.
    expect(screen.queryByText('提交成功！单号 #8')).toBeNull();
    expect(navRef.getRootState()?.routes).toHaveLength(1);
  });

  test('a further step reports the step and closes with true', async () => {
    standInUpload();
    await openForm({ id: 2, title: '两步' }, 7, 2);
    await submit();
    // The number in the message is the step given on opening. A further step names no order
    // number, unlike a new order.
    expect(await screen.findByText('第2步已提交，等老板批价')).toBeTruthy();
    expect(await screen.findByText('closed:true')).toBeTruthy();
  });

  test('while files go out the bar shows how much is sent and the form cannot be changed', async () => {
    let finish: (a: ResumableAnswer) => void = () => undefined;
    let report: ((sent: number, total: number) => void) | undefined;
    // Holds the upload open and keeps its progress callback, so the test decides how far it has
    // come and when it ends.
    jest.spyOn(Api, 'sendFile').mockImplementation((_file, _url, onProgress) => {
      report = onProgress;
      return new Promise<ResumableAnswer>((r) => (finish = r));
    });
    standInPickers([pic('a.jpg')]);
    await openForm({ id: 1, fields: [{ id: 3, label: '照片', ftype: 'image' }] });
    await addPicture();
    await submit();
    // The upload starts only after the draft is kept, so `report` is not yet set right after the
    // tap.
    await waitFor(() => expect(report).toBeDefined());
    expect(screen.getByTestId('form-locked')).toBeTruthy();
    expect(screen.getByText('停止交单')).toBeTruthy();
    // 2999 of 10000 is 29.99 percent and shows as 29: the figure is rounded down.
    await act(async () => report?.(2999, 10000));
    expect(screen.getByText('已上传 29%')).toBeTruthy();
    // With all bytes out but no answer yet, the bar changes to the submitting text instead of
    // showing 100 percent.
    await act(async () => report?.(10000, 10000));
    expect(screen.getByText('正在提交…')).toBeTruthy();
    // The refusal comes from the upload itself, and it still ends the hand-in: the lock and the
    // progress go, the reason is shown, and the submit button is back for another try.
    await act(async () => finish({ ok: false, msg: '不行', url: '/api/tus/u1' }));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.queryByTestId('form-locked')).toBeNull();
    expect(screen.getByText('没交上：不行')).toBeTruthy();
    expect(screen.getByText('提交交单')).toBeTruthy();
  });
});

describe('the header', () => {
  test('price, state, step row, tutorial card and heading of a further step', async () => {
    standInUpload();
    // Step 3 of a two-step task: the step row shows the number as given, 第 3 / 2 步, and as no item
    // belongs to step 3 the heading above the items is absent. `active: 0` makes the task show as
    // taken down, and 15.5 is shown with two decimals.
    await openForm({ ...shop, active: 0 }, 5, 3);
    expect(screen.getByText('15.50 元/单')).toBeTruthy();
    expect(screen.getByText('编号 9 · 已下架')).toBeTruthy();
    expect(screen.getByText('下架')).toBeTruthy();
    expect(screen.getByText('第 3 / 2 步')).toBeTruthy();
    expect(screen.getByText('先拍门头，再填电话')).toBeTruthy();
    expect(screen.queryByText('这一步要交的资料')).toBeNull();
    await fireEvent.press(screen.getByText('共 1 步，点开看详细'));
    // The app's own tutorial screen, with the task's items.
    expect(await screen.findByText('第 1 步')).toBeTruthy();
    expect(screen.getByText('站远一点拍')).toBeTruthy();
  });
});
