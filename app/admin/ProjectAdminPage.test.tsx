import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '../api/Api';
import { closeScreen } from '../main/nav';
import type { Answer, JsonObject } from '../api/json';
import { UnreadableFile } from '../platform/picked';
import { pickers } from '../platform/pickers';
import { renderScreen } from '../test-utils/render';
import { ProjectAdminPage } from './ProjectAdminPage';
import { standInApi, type PostAnswer } from '../test-utils/standInApi';

// What the task list handed over, and what the server holds now.
const handed: JsonObject = { id: 5, title: '旧名称', price: 3 };
/**
 * Title and price differ from the handed-over record, so a test can tell which of the two the page
 * is showing.
 */
const held: JsonObject = { id: 5, title: '门店招牌拍照', price: 12.5, flow: '先拍门头', kb: '资料' };
/**
 * The three rows cover the number 1, the text '1' and no value for required; the last one also has
 * a kind the editor does not offer.
 */
const fields: JsonObject[] = [
  { id: 11, label: '门头照', ftype: 'image', required: 1, tip: '要看清店名' },
  { id: 12, label: '地址', ftype: 'location', required: '1', tip: '' },
  { id: 13, label: '备注', ftype: 'signature' },
];

// Undoes the spies on the file picker and the upload, so a faked pick does not reach the next
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * What a test wants answered differently; a part left out falls back to the defaults in open().
 */
type Server = { fields?: Answer; tutorials?: Answer; projects?: Answer; post?: PostAnswer };

/**
 * The default project list puts another task before the one with id 5, so the page must look its
 * task up by id and cannot take the first. Waiting for the price line, which is drawn even when
 * the loads fail, makes this usable for failure tests too.
 */
async function open(s: Server = {}, project: JsonObject = handed) {
  const api = standInApi(
    {
      '/api/projects/5/fields': s.fields ?? fields,
      '/api/projects/5/tutorials': s.tutorials ?? [],
      '/api/projects': s.projects ?? [{ id: 4, title: '别的' }, held],
    },
    s.post,
  );
  await renderScreen(<ProjectAdminPage route={{ params: { project } }} />, { stubs: ['Video'] });
  await screen.findByText(/点这里改名称和金额/);
  return api;
}

/**
 * The requested paths in call order, so an equality check covers the order and the number of loads
 * together.
 */
const loads = (api: ReturnType<typeof standInApi>) => api.get.mock.calls.map((c) => c[0]);
/**
 * One full load of the page. Two of these in a row mean that it loaded once on opening and once
 * more after a change.
 */
const THREE = ['/api/projects/5/fields', '/api/projects/5/tutorials', '/api/projects'];

describe('loading', () => {
  test('loads items, tutorial and list in order and shows the task as the server holds it', async () => {
    const api = await open();
    expect(loads(api)).toEqual(THREE);
    // The name may stand in more than one place, where a single-match query would throw.
    expect(screen.getAllByText('门店招牌拍照').length).toBeGreaterThan(0);
    expect(screen.queryByText('旧名称')).toBeNull();
    expect(screen.getByText('12.50 元/单 · 点这里改名称和金额')).toBeTruthy();
    expect(screen.getByText('上架中')).toBeTruthy();
    expect(screen.getByText('下架任务')).toBeTruthy();
  });

  test('failed loads leave empty sections and the handed-over task', async () => {
    const bad = { ok: false, msg: '连不上服务器，请检查网络' };
    await open({ fields: bad, tutorials: bad, projects: bad });
    // The handed-over price 3 is shown as it is, without the two decimals that 12.5 gets in the
    // test above.
    expect(screen.getByText('3 元/单 · 点这里改名称和金额')).toBeTruthy();
    expect(screen.getAllByText('旧名称').length).toBeGreaterThan(0);
    expect(screen.getByText('还没加资料项，点右上角加一个')).toBeTruthy();
    expect(screen.getByText('还没写教程，点右上角加一步')).toBeTruthy();
  });

  test.each([
    ['without a title is headed 任务', { id: 5 }, 1],
    ['with an empty title has an empty heading', { id: 5, title: '' }, 0],
  ])('a task %s', async (_name, project, headed) => {
    // An empty project list holds no task 5, so the handed-over record stays in use and its title
    // decides the heading. The fallback word is for a missing title; an empty one is kept as
    // empty.
    await open({ projects: [] }, project);
    expect(screen.queryAllByText('任务').length).toBe(headed);
  });
});

describe('on sale and off sale', () => {
  // The held record has no active value at all and still counts as on sale, so the first press
  // sends "0".
  test('toggles with "0" then "1", changing chip and button at once, without reloading', async () => {
    const api = await open();
    await fireEvent.press(screen.getByText('下架任务'));
    expect(await screen.findByText('重新上架')).toBeTruthy();
    expect(api.post).toHaveBeenLastCalledWith('/api/projects/5', { active: '0' });
    expect(screen.getAllByText('已下架').length).toBe(2); // the chip and the toast
    await fireEvent.press(screen.getByText('重新上架'));
    expect(await screen.findByText('下架任务')).toBeTruthy();
    expect(api.post).toHaveBeenLastCalledWith('/api/projects/5', { active: '1' });
    expect(screen.getByText('已上架')).toBeTruthy();
    expect(screen.getByText('上架中')).toBeTruthy();
    // Three requests are the opening load alone; the new state comes from the page itself and not
    // from a reload.
    expect(api.get).toHaveBeenCalledTimes(3);
  });

  test('a refused toggle changes nothing and shows nothing', async () => {
    const api = await open({ post: () => ({ ok: false, msg: '没有权限' }) });
    await fireEvent.press(screen.getByText('下架任务'));
    // The checks below expect no change, so they only mean something once the request has gone
    // out.
    await waitFor(() => expect(api.post).toHaveBeenCalledTimes(1));
    expect(screen.getByText('下架任务')).toBeTruthy();
    expect(screen.getByText('上架中')).toBeTruthy();
    expect(screen.queryByText('没有权限')).toBeNull();
  });
});

describe('basic data', () => {
  // The number 12.5 becomes the text 12.50 in the form and goes back as that text. The body is
  // compared as a whole, so a further field with a value would fail the test.
  test('prefills 12.50, sends it back unchanged without a settlement cycle, and reloads', async () => {
    const api = await open();
    await fireEvent.press(screen.getByText('12.50 元/单 · 点这里改名称和金额'));
    expect(await screen.findByText('任务基本信息')).toBeTruthy();
    expect(screen.getByPlaceholderText('每单金额').props.value).toBe('12.50');
    expect(screen.getByText('业务员问电脑助手时，它只按这里写的答，没写的就说不知道。')).toBeTruthy();
    await fireEvent.press(screen.getByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/projects/5', {
      title: '门店招牌拍照',
      price: '12.50',
      flow: '先拍门头',
      kb: '资料',
      need_group: '1',
    });
    expect(await screen.findByText('已保存')).toBeTruthy();
    // The opening load followed by a second full one, in the same order.
    await waitFor(() => expect(loads(api)).toEqual([...THREE, ...THREE]));
  });

  test('sends an empty name unchecked; a refusal says 保存失败 and still reloads', async () => {
    const api = await open({ post: () => ({ ok: false, msg: '名称不能为空' }) });
    await fireEvent.press(screen.getByText('12.50 元/单 · 点这里改名称和金额'));
    // Two spaces are trimmed to an empty title, which is sent all the same: the form leaves the
    // decision to the server.
    await fireEvent.changeText(await screen.findByPlaceholderText('任务名称'), '  ');
    await fireEvent.press(screen.getByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/projects/5', expect.objectContaining({ title: '' }));
    // The toast is a fixed text; the server's own message is not used here.
    expect(await screen.findByText('保存失败')).toBeTruthy();
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(6));
  });
});

describe('material items', () => {
  test('cards show label, the required mark only for the number 1, kind name and tip', async () => {
    await open();
    // " *" follows the label of the first item only ("required" 1, not "1").
    expect(screen.getAllByText('*')).toHaveLength(1);
    expect(screen.getByText('门头照')).toBeTruthy();
    expect(screen.getByText('地址')).toBeTruthy();
    expect(screen.getByText('图片')).toBeTruthy();
    expect(screen.getByText('定位')).toBeTruthy();
    // The item with the unknown kind signature is labelled as text.
    expect(screen.getByText('文字')).toBeTruthy();
    expect(screen.getByText('要看清店名')).toBeTruthy();
  });

  test('a new item goes out as text, not required, trimmed', async () => {
    const api = await open();
    await fireEvent.press(screen.getByLabelText('添加要交的资料'));
    expect(await screen.findByText('添加资料项')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('名称，例：身份证正面'), ' 身份证正面 ');
    await fireEvent.changeText(screen.getByPlaceholderText('填写提示（可不填）'), ' 四角完整 ');
    await fireEvent.press(screen.getByText('保存'));
    // Neither the kind nor the switch was touched, so this also pins the defaults of a new item:
    // text and not required.
    expect(api.post).toHaveBeenCalledWith('/api/projects/5/fields', {
      label: '身份证正面',
      ftype: 'text',
      required: '0',
      tip: '四角完整',
    });
    expect(await screen.findByText('已保存')).toBeTruthy();
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(6));
  });

  test('the eight kinds are offered in editor order; the chosen kind and switch are sent', async () => {
    // No items are loaded, because their cards carry kind names as well and the single-match
    // queries below would find 图片 or 定位 twice.
    const api = await open({ fields: [] });
    await fireEvent.press(screen.getByLabelText('添加要交的资料'));
    const chips = (await screen.findAllByRole('radio')).map((c) => c.props.accessibilityState?.selected);
    // Eight chips, with the first one chosen before anything is pressed.
    expect(chips).toEqual([true, false, false, false, false, false, false, false]);
    for (const name of ['文字', '多行文字', '数字', '图片', '视频', '录音', '文件', '定位']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    await fireEvent.changeText(screen.getByPlaceholderText('名称，例：身份证正面'), '门店位置');
    await fireEvent.press(screen.getByText('定位'));
    // The switch reports through its valueChange event, so a press would not stand for turning it
    // on.
    await fireEvent(screen.getByLabelText('必须填'), 'valueChange', true);
    await fireEvent.press(screen.getByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/projects/5/fields', {
      label: '门店位置',
      ftype: 'location',
      required: '1',
      tip: '',
    });
  });

  test('a name of only spaces gives 名称不能空 and sends nothing', async () => {
    const api = await open();
    await fireEvent.press(screen.getByLabelText('添加要交的资料'));
    await fireEvent.changeText(await screen.findByPlaceholderText('名称，例：身份证正面'), '   ');
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('名称不能空')).toBeTruthy();
    // Unlike the empty task name above, an empty item name is stopped on the device.
    expect(api.post).not.toHaveBeenCalled();
  });

  test('editing prefills the item, posts to its own path and shows a refusal', async () => {
    const api = await open({ post: () => ({ ok: false, msg: '名称太长了' }) });
    await fireEvent.press(screen.getByLabelText('修改门头照'));
    expect(await screen.findByText('修改资料项')).toBeTruthy();
    // Item 11 has the number 1 for required, which turns the switch on.
    expect(screen.getByLabelText('必须填').props.value).toBe(true);
    await fireEvent.press(screen.getByText('保存'));
    // An existing item is addressed by its own id, without the project in the path, and the body
    // carries all four values even though none was changed.
    expect(api.post).toHaveBeenCalledWith('/api/fields/11', {
      label: '门头照',
      ftype: 'image',
      required: '1',
      tip: '要看清店名',
    });
    expect(await screen.findByText('名称太长了')).toBeTruthy();
    // The reload comes after a refusal too: three requests on opening and three more.
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(6));
  });

  test('an item of an unknown kind is saved with its kind unchanged', async () => {
    const api = await open();
    await fireEvent.press(screen.getByLabelText('修改备注'));
    await fireEvent.press(await screen.findByText('保存'));
    // The card calls this kind text, but saving must send signature back; otherwise merely opening
    // and saving an item would change its kind.
    expect(api.post).toHaveBeenCalledWith('/api/fields/13', expect.objectContaining({ ftype: 'signature' }));
  });

  test.each([
    ['accepted', { ok: true }, '已删除'],
    ['refused', { ok: false }, '删除失败'],
  ])('deleting, %s: asks, sends, toasts and reloads', async (_name, answer, text) => {
    const api = await open({ post: () => answer });
    await fireEvent.press(screen.getByLabelText('删除门头照'));
    await fireEvent.press(await screen.findByText('确定'));
    // The id in the path is all the server gets; the call has no body.
    expect(api.post).toHaveBeenCalledWith('/api/fields/11/del');
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(6));
  });

  test('the delete question names the item', async () => {
    const api = await open();
    await fireEvent.press(screen.getByLabelText('删除地址'));
    // The question carries the item's label, so the operator can see which card was pressed.
    expect(await screen.findByText('删除资料项「地址」？')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    expect(api.post).not.toHaveBeenCalled();
  });
});

describe('tutorial section', () => {
  // Step 22 is stored as text but its content is a picture path with an upper-case ending, which
  // the page draws as a picture. Step 23 is a video path, and step 24 a picture at a full web
  // address, not a path on the server.
  const steps: JsonObject[] = [
    { id: 21, kind: 'text', content: '先到门店', note: '别进错店' },
    { id: 22, kind: 'text', content: '/uploads/door.PNG' },
    { id: 23, kind: 'video', content: '/uploads/how.mp4' },
    { id: 24, kind: 'image', content: 'https://cdn.example/p' },
  ];

  // The upload as the dialog sees it: the picker hands over `picked`, the server answers `answer`.
  function standInUpload(
    picked: { uri: string; name: string } | null | Error,
    answer: Answer | Promise<Answer>,
  ) {
    // An Error given as the pick is thrown, as when a file can't be read; null stands for a picker
    // closed without a choice.
    jest.spyOn(pickers, 'file').mockImplementation(async () => {
      if (picked instanceof Error) throw picked;
      return picked;
    });
    // The answer may be a promise, which lets a test keep the upload running until it has looked
    // at the waiting text.
    return jest.spyOn(Api, 'postMulti').mockImplementation(async () => answer);
  }

  const addStep = async (): Promise<void> => {
    await fireEvent.press(screen.getByLabelText('添加操作教程'));
    await screen.findByText('添加教程步骤');
  };
  const save = () => fireEvent.press(screen.getByText('保存'));
  // Found by role, because the same words also appear as plain text on the cards behind the
  // dialog.
  const chip = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
  // The placeholder of the content field changes with the chosen kind, so the pattern accepts all
  // three.
  const textField = () => screen.getByPlaceholderText(/这一步怎么做|图片已选好|视频已选好/);

  test('lists the steps with number, picture chip, warning and the four buttons on every card', async () => {
    await open({ tutorials: steps });
    expect(screen.getByText('第1步')).toBeTruthy();
    expect(screen.getByText('第4步')).toBeTruthy();
    expect(screen.getByText('先到门店')).toBeTruthy();
    expect(screen.getByText('注意：别进错店')).toBeTruthy();
    // A picture step shows the picture in place of its path, while the video step's path is still
    // printed.
    expect(screen.queryByText('/uploads/door.PNG')).toBeNull();
    expect(screen.getByText('/uploads/how.mp4')).toBeTruthy();
    // the two picture steps' chips and the image item's kind
    expect(screen.getAllByText('图片').length).toBe(3);
    // The first card keeps its up button and the last its down button, which the next test relies
    // on.
    for (const n of [1, 2, 3, 4]) {
      for (const what of ['上移', '下移', '修改', '删除'])
        expect(screen.getByLabelText(`${what}第${n}步`)).toBeTruthy();
    }
  });

  test.each([
    ['the first step up', '上移第1步', '/api/tutorials/21/move', '-1'],
    ['the last step down', '下移第4步', '/api/tutorials/24/move', '1'],
    ['a middle step down', '下移第2步', '/api/tutorials/22/move', '1'],
  ])('moving %s is sent, unread, and the list reloads', async (_name, button, path, dir) => {
    // The server refuses each move with a message that must not show up; the reloaded list is the
    // only reply the operator sees.
    const api = await open({ tutorials: steps, post: () => ({ ok: false, msg: '不动' }) });
    await fireEvent.press(screen.getByLabelText(button));
    expect(api.post).toHaveBeenCalledWith(path, { dir });
    await waitFor(() => expect(loads(api)).toEqual([...THREE, ...THREE]));
    expect(screen.queryByText('不动')).toBeNull();
  });

  test('a new text step goes out trimmed as kind text, and the list reloads', async () => {
    const api = await open();
    await addStep();
    // A new step starts as text, the first of the three kinds, and so offers no upload button.
    expect(screen.getAllByRole('radio').map((c) => c.props.accessibilityState?.selected)).toEqual([
      true,
      false,
      false,
    ]);
    expect(screen.queryByText('选图片')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('这一步怎么做'), '  站远一点拍  ');
    await fireEvent.changeText(screen.getByPlaceholderText('注意提醒（可不填）'), ' 要横拍 ');
    await save();
    expect(api.post).toHaveBeenCalledWith('/api/projects/5/tutorials', {
      kind: 'text',
      content: '站远一点拍',
      note: '要横拍',
    });
    expect(await screen.findByText('已保存')).toBeTruthy();
    await waitFor(() => expect(loads(api)).toEqual([...THREE, ...THREE]));
  });

  test('choosing 图片 offers 选图片 at once; saving without an upload sends an empty content', async () => {
    const api = await open({ post: () => ({ ok: false, msg: '请先上传文件再保存' }) });
    await addStep();
    await chip('图片');
    expect(screen.getByText('选图片')).toBeTruthy();
    expect(screen.getByPlaceholderText('图片已选好')).toBeTruthy();
    await chip('视频');
    expect(screen.getByText('选视频')).toBeTruthy();
    expect(screen.getByPlaceholderText('视频已选好')).toBeTruthy();
    // Going back to the picture after the video shows that the last chosen kind is the one sent.
    await chip('图片');
    await save();
    // The missing upload is not stopped on the device; the refusal shown below comes from the
    // server.
    expect(api.post).toHaveBeenCalledWith('/api/projects/5/tutorials', {
      kind: 'image',
      content: '',
      note: '',
    });
    expect(await screen.findByText('请先上传文件再保存')).toBeTruthy();
    await waitFor(() => expect(loads(api)).toEqual([...THREE, ...THREE]));
  });

  test.each([
    ['an image', '图片', '选图片', 'image', 'door.jpg', 'door.jpg', '上传中…'],
    ['an image without a name', '图片', '选图片', 'image', '', 'a.jpg', '上传中…'],
    ['a video without a name', '视频', '选视频', 'video', '', 'a.mp4', '视频上传中，稍等…'],
  ])('%s is uploaded first; the step keeps its path, not the typed text', async (...c) => {
    const [, kindChip, button, kind, name, sentName, waitText] = c;
    const api = await open();
    let answer: (a: Answer) => void = () => undefined;
    // Hides the task record of the same name inside this test. The upload stays open until answer
    // is called.
    const held = new Promise<Answer>((resolve) => (answer = resolve));
    const upload = standInUpload({ uri: 'blob:picked', name }, held);
    await addStep();
    await chip(kindChip);
    // Typed before the upload so that the saved content can show which of the two wins: the
    // uploaded path replaces it.
    await fireEvent.changeText(textField(), '随便写的');
    await fireEvent.press(screen.getByText(button));
    // The waiting text can be seen only because the upload has not been answered yet; a video has
    // a longer one.
    expect(await screen.findByText(waitText)).toBeTruthy();
    await act(async () => answer({ ok: true, path: `/uploads/up.${kind}` }));
    expect(await screen.findByText('已上传好')).toBeTruthy();
    expect(pickers.file).toHaveBeenCalledWith(kind);
    // A pick without a name is sent as a.jpg or a.mp4 according to the kind, so the upload always
    // carries a file name with an ending.
    expect(upload).toHaveBeenCalledWith('/api/upload', {
      fields: { kind },
      files: [{ field: 'file', name: sentName, uri: 'blob:picked' }],
    });
    await save();
    expect(api.post).toHaveBeenCalledWith('/api/projects/5/tutorials', {
      kind,
      content: `/uploads/up.${kind}`,
      note: '',
    });
  });

  test('after an upload the dialog previews the picture; cancelling then leaves the step as it was', async () => {
    const api = await open({ tutorials: steps });
    standInUpload({ uri: 'blob:picked', name: 'new.jpg' }, { ok: true, path: '/uploads/new.jpg' });
    await fireEvent.press(screen.getByLabelText('修改第1步'));
    await screen.findByText('修改教程步骤');
    expect(textField().props.value).toBe('先到门店');
    await chip('图片');
    await fireEvent.press(screen.getByText('选图片'));
    await screen.findByText('已上传好');
    // The server answers with a path such as /uploads/new.jpg, and the preview puts the server's
    // base address before it.
    expect(imageUris()).toContain(`${Api.base}/uploads/new.jpg`);
    await fireEvent.press(screen.getByText('取消'));
    // The upload itself went through the separate fake, so no post here means that the step was
    // not saved.
    expect(api.post).not.toHaveBeenCalled();
  });

  test('the video preview opens the player above the dialog, which is back with its values after', async () => {
    await open({ tutorials: steps });
    await fireEvent.press(screen.getByLabelText('修改第3步'));
    await fireEvent.changeText(await screen.findByPlaceholderText('注意提醒（可不填）'), '看完再拍');
    await fireEvent.press(screen.getByLabelText(/^点击在软件里播放/));
    expect(await screen.findByText('Video')).toBeTruthy();
    // The dialog leaves the screen while the player is open, yet its typed values have to outlive
    // that.
    await waitFor(() => expect(screen.queryByText('修改教程步骤')).toBeNull());
    await act(async () => closeScreen());
    expect(await screen.findByText('修改教程步骤')).toBeTruthy();
    // The typed reminder had not been saved, so finding it again shows that the dialog kept its
    // state and was not filled anew from the step.
    expect(screen.getByPlaceholderText('注意提醒（可不填）').props.value).toBe('看完再拍');
  });

  test.each([
    ['refused', { ok: false, msg: '文件太大了' }, '文件太大了'],
    ['answered without a message', null, '上传失败'],
  ])('an upload %s is told and the step keeps its previous content', async (_name, answer, text) => {
    const api = await open({ tutorials: steps });
    // The answer null has no message to show, which leads to the fixed text.
    standInUpload({ uri: 'blob:picked', name: 'x.mp4' }, answer);
    await fireEvent.press(screen.getByLabelText('修改第3步'));
    await fireEvent.press(await screen.findByText('选视频'));
    expect(await screen.findByText(text)).toBeTruthy();
    await save();
    // The failed upload left the old path in place, so saving sends /uploads/how.mp4 again and
    // does not empty the step.
    expect(api.post).toHaveBeenCalledWith('/api/tutorials/23', {
      kind: 'video',
      content: '/uploads/how.mp4',
      note: '',
    });
  });

  test('a pick left without a choice uploads nothing; an unreadable file is refused', async () => {
    await open();
    const upload = standInUpload(null, { ok: true, path: '/uploads/x.jpg' });
    await addStep();
    await chip('图片');
    await fireEvent.press(screen.getByText('选图片'));
    // Lets pending promises finish, so that an upload started late would already be counted by the
    // next check.
    await act(async () => undefined);
    expect(upload).not.toHaveBeenCalled();
    // Spying again on a method that is already spied on gives back the same spy with new
    // behaviour, so upload below still counts the calls of both picks.
    standInUpload(new UnreadableFile(), { ok: true });
    await fireEvent.press(screen.getByText('选图片'));
    expect(await screen.findByText('这个文件读不出来，换一个试试')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
  });

  test('a text step changed to 图片 without an upload keeps its content; an address on the web shows no preview', async () => {
    const api = await open({ tutorials: steps });
    await fireEvent.press(screen.getByLabelText('修改第1步'));
    await screen.findByText('修改教程步骤');
    await chip('图片');
    await fireEvent.changeText(screen.getByPlaceholderText('注意提醒（可不填）'), '');
    await save();
    // Changing the kind alone does not touch the content, so the old text goes out under the kind
    // image.
    expect(api.post).toHaveBeenCalledWith('/api/tutorials/21', {
      kind: 'image',
      content: '先到门店',
      note: '',
    });
    // The next dialog has the same title, so the wait for it would match this one if it were still
    // closing.
    await waitFor(() => expect(screen.queryByText('修改教程步骤')).toBeNull());
    // The card already draws this picture, so the count is taken before the dialog opens; an equal
    // count afterwards means that the dialog added no preview of its own.
    const onCard = imageUris().filter((u) => u === 'https://cdn.example/p').length;
    await fireEvent.press(screen.getByLabelText('修改第4步'));
    await screen.findByText('修改教程步骤');
    expect(imageUris().filter((u) => u === 'https://cdn.example/p').length).toBe(onCard);
  });

  test.each([
    ['accepted', { ok: true }, '已删除'],
    ['refused', { ok: false, msg: '不行' }, '删除失败'],
  ])('deleting, %s: asks, sends, toasts and reloads', async (_name, answer, text) => {
    // The refusal carries a message, but the toast expected for it is the fixed 删除失败.
    const api = await open({ tutorials: steps, post: () => answer });
    await fireEvent.press(screen.getByLabelText('删除第2步'));
    expect(await screen.findByText('删除这一步教程？')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(api.post).toHaveBeenCalledWith('/api/tutorials/22/del');
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(loads(api)).toEqual([...THREE, ...THREE]));
  });

  test('a deletion not confirmed sends nothing', async () => {
    const api = await open({ tutorials: steps });
    await fireEvent.press(screen.getByLabelText('删除第1步'));
    await fireEvent.press(await screen.findByText('取消'));
    // Loading uses get, so a single post would mean that the deletion had been sent.
    expect(api.post).not.toHaveBeenCalled();
  });
});

/**
 * The few parts of the rendered tree that imageUris reads; a child is either another node or a
 * plain string.
 */
type Node = { type: string; props: { source?: { uri?: string } }; children?: (Node | string)[] | null };

// The addresses of the pictures drawn on the screen.
function imageUris(n: unknown = screen.toJSON()): string[] {
  // Strings and an empty screen hold no pictures and end the descent.
  if (n === null || typeof n !== 'object') return [];
  // The rendered tree is an array when the screen has several roots.
  if (Array.isArray(n)) return n.flatMap((c) => imageUris(c));
  const node = n as Node;
  // A picture without an address is left out, so the result has no empty entries.
  const own = node.type === 'Image' && node.props.source?.uri ? [node.props.source.uri] : [];
  // The node's own address comes before those of its children, and repeats are kept, which the
  // counting of one address above depends on.
  return [...own, ...(node.children ?? []).flatMap((c) => imageUris(c))];
}
