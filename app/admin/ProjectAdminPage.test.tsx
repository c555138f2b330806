import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Answer, JsonObject } from '../api/json';
import { renderScreen } from '../test-utils/render';
import { ProjectAdminPage } from './ProjectAdminPage';
import { standInApi, type PostAnswer } from './testing';

// What the task list handed over, and what the server holds now.
const handed: JsonObject = { id: 5, title: '旧名称', price: 3 };
const held: JsonObject = { id: 5, title: '门店招牌拍照', price: 12.5, flow: '先拍门头', kb: '资料' };
const fields: JsonObject[] = [
  { id: 11, label: '门头照', ftype: 'image', required: 1, tip: '要看清店名' },
  { id: 12, label: '地址', ftype: 'location', required: '1', tip: '' },
  { id: 13, label: '备注', ftype: 'signature' },
];

afterEach(() => jest.restoreAllMocks());

type Server = { fields?: Answer; tutorials?: Answer; projects?: Answer; post?: PostAnswer };

async function open(s: Server = {}, project: JsonObject = handed) {
  const api = standInApi(
    {
      '/api/projects/5/fields': s.fields ?? fields,
      '/api/projects/5/tutorials': s.tutorials ?? [],
      '/api/projects': s.projects ?? [{ id: 4, title: '别的' }, held],
    },
    s.post,
  );
  await renderScreen(<ProjectAdminPage route={{ params: { project } }} />);
  await screen.findByText(/点这里改名称和金额/);
  return api;
}

const loads = (api: ReturnType<typeof standInApi>) => api.get.mock.calls.map((c) => c[0]);
const THREE = ['/api/projects/5/fields', '/api/projects/5/tutorials', '/api/projects'];

describe('loading', () => {
  test('loads items, tutorial and list in order and shows the task as the server holds it', async () => {
    const api = await open();
    expect(loads(api)).toEqual(THREE);
    expect(screen.getAllByText('门店招牌拍照').length).toBeGreaterThan(0);
    expect(screen.queryByText('旧名称')).toBeNull();
    expect(screen.getByText('12.50 元/单 · 点这里改名称和金额')).toBeTruthy();
    expect(screen.getByText('上架中')).toBeTruthy();
    expect(screen.getByText('下架任务')).toBeTruthy();
  });

  test('failed loads leave empty sections and the handed-over task', async () => {
    const bad = { ok: false, msg: '连不上服务器，请检查网络' };
    await open({ fields: bad, tutorials: bad, projects: bad });
    expect(screen.getByText('3 元/单 · 点这里改名称和金额')).toBeTruthy();
    expect(screen.getAllByText('旧名称').length).toBeGreaterThan(0);
    expect(screen.getByText('还没加资料项，点右上角加一个')).toBeTruthy();
    expect(screen.getByText('还没写教程，点右上角加一步')).toBeTruthy();
  });

  test.each([
    ['without a title is headed 任务', { id: 5 }, 1],
    ['with an empty title has an empty heading', { id: 5, title: '' }, 0],
  ])('a task %s', async (_name, project, headed) => {
    await open({ projects: [] }, project);
    expect(screen.queryAllByText('任务').length).toBe(headed);
  });
});

describe('on sale and off sale', () => {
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
    expect(api.get).toHaveBeenCalledTimes(3);
  });

  test('a refused toggle changes nothing and shows nothing', async () => {
    const api = await open({ post: () => ({ ok: false, msg: '没有权限' }) });
    await fireEvent.press(screen.getByText('下架任务'));
    await waitFor(() => expect(api.post).toHaveBeenCalledTimes(1));
    expect(screen.getByText('下架任务')).toBeTruthy();
    expect(screen.getByText('上架中')).toBeTruthy();
    expect(screen.queryByText('没有权限')).toBeNull();
  });
});

describe('basic data', () => {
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
    await waitFor(() => expect(loads(api)).toEqual([...THREE, ...THREE]));
  });

  test('sends an empty name unchecked; a refusal says 保存失败 and still reloads', async () => {
    const api = await open({ post: () => ({ ok: false, msg: '名称不能为空' }) });
    await fireEvent.press(screen.getByText('12.50 元/单 · 点这里改名称和金额'));
    await fireEvent.changeText(await screen.findByPlaceholderText('任务名称'), '  ');
    await fireEvent.press(screen.getByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/projects/5', expect.objectContaining({ title: '' }));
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
    const api = await open({ fields: [] });
    await fireEvent.press(screen.getByLabelText('添加要交的资料'));
    const chips = (await screen.findAllByRole('radio')).map((c) => c.props.accessibilityState?.selected);
    expect(chips).toEqual([true, false, false, false, false, false, false, false]);
    for (const name of ['文字', '多行文字', '数字', '图片', '视频', '录音', '文件', '定位']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    await fireEvent.changeText(screen.getByPlaceholderText('名称，例：身份证正面'), '门店位置');
    await fireEvent.press(screen.getByText('定位'));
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
    expect(api.post).not.toHaveBeenCalled();
  });

  test('editing prefills the item, posts to its own path and shows a refusal', async () => {
    const api = await open({ post: () => ({ ok: false, msg: '名称太长了' }) });
    await fireEvent.press(screen.getByLabelText('修改门头照'));
    expect(await screen.findByText('修改资料项')).toBeTruthy();
    expect(screen.getByLabelText('必须填').props.value).toBe(true);
    await fireEvent.press(screen.getByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/fields/11', {
      label: '门头照',
      ftype: 'image',
      required: '1',
      tip: '要看清店名',
    });
    expect(await screen.findByText('名称太长了')).toBeTruthy();
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(6));
  });

  test('an item of an unknown kind is saved with its kind unchanged', async () => {
    const api = await open();
    await fireEvent.press(screen.getByLabelText('修改备注'));
    await fireEvent.press(await screen.findByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/fields/13', expect.objectContaining({ ftype: 'signature' }));
  });

  test.each([
    ['accepted', { ok: true }, '已删除'],
    ['refused', { ok: false }, '删除失败'],
  ])('deleting, %s: asks, sends, toasts and reloads', async (_name, answer, text) => {
    const api = await open({ post: () => answer });
    await fireEvent.press(screen.getByLabelText('删除门头照'));
    await fireEvent.press(await screen.findByText('确定'));
    expect(api.post).toHaveBeenCalledWith('/api/fields/11/del');
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(6));
  });

  test('the delete question names the item', async () => {
    const api = await open();
    await fireEvent.press(screen.getByLabelText('删除地址'));
    expect(await screen.findByText('删除资料项「地址」？')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    expect(api.post).not.toHaveBeenCalled();
  });
});

describe('tutorial section', () => {
  test('lists the steps with number, picture chip and warning', async () => {
    await open({
      tutorials: [
        { id: 1, kind: 'text', content: '先到门店', note: '别进错店' },
        { id: 2, kind: 'text', content: '/uploads/door.PNG' },
        { id: 3, kind: 'video', content: '/uploads/how.mp4' },
      ],
    });
    expect(screen.getByText('第1步')).toBeTruthy();
    expect(screen.getByText('第3步')).toBeTruthy();
    expect(screen.getByText('先到门店')).toBeTruthy();
    expect(screen.getByText('注意：别进错店')).toBeTruthy();
    expect(screen.queryByText('/uploads/door.PNG')).toBeNull();
    expect(screen.getByText('/uploads/how.mp4')).toBeTruthy();
    expect(screen.getAllByText('图片').length).toBe(2); // the picture step's chip and the item kind
  });
});
