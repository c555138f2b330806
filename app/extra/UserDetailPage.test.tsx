import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { standInApi, type PostAnswer } from '../test-utils/standInApi';
import type { Answer } from '../api/json';
import { renderScreen } from '../test-utils/render';
import { applyTheme } from '../ui/theme';
import { UserDetailPage } from './UserDetailPage';

/**
 * The seven figures differ from one another because getByText throws on a second match. money_paid
 * is text while the other amounts are numbers, so both forms go through the money formatting. The
 * three orders have a project title, only a merchant name, and neither.
 */
const detail = {
  ok: true,
  id: 7,
  name: '小王',
  phone: '13900000007',
  role: 'worker',
  active: 1,
  work_no: 'A007',
  orders_all: 7,
  orders_pending: 2,
  orders_passed: 3,
  orders_paid: 1,
  money_all: 45.93,
  money_paid: '33.3',
  money_wait: 12.6,
  invited_cnt: 2,
  wechat: '',
  last_login: '2030-01-15 09:08:07',
  msg_cnt: 12,
  orders: [
    { id: 31, status: 'passed', project_title: '门店拍照', merchant_name: '老店' },
    { id: 30, status: 'pending', project_title: '', merchant_name: '老李车行' },
    { id: 29, status: 'doing' },
  ],
};

beforeEach(() => applyTheme(0));
afterEach(() => jest.restoreAllMocks());

async function open(d: Answer, post?: PostAnswer) {
  const api = standInApi({ '/api/user/7/detail': d }, post);
  // The list's record may be stale: only its id is used.
  const Page = UserDetailPage as unknown as () => React.JSX.Element;
  await renderScreen(<Page />, { params: { user: { id: 7, name: '旧名字' } } });
  return api;
}

test('the detail shows the figures, money, other facts and recent orders', async () => {
  await open(detail);
  expect(await screen.findByText('小王')).toBeTruthy();
  // The name handed over by the list differs from the loaded one, so its absence shows that the
  // page took the name from the answer.
  expect(screen.queryByText('旧名字')).toBeNull();
  expect(screen.getByText('13900000007 · 业务员 · 工号 A007')).toBeTruthy();
  for (const [, value] of [
    ['总单数', '7'],
    ['待审', '2'],
    ['通过', '3'],
    ['已结', '1'],
    ['累计金额', '45.93'],
    ['已结金额', '33.30'],
    ['待结金额', '12.60'],
  ]) {
    expect(screen.getByText(value)).toBeTruthy();
  }
  expect(screen.getByText('邀请来的人：2 个')).toBeTruthy();
  expect(screen.getByText('微信：没填')).toBeTruthy();
  expect(screen.getByText('最近登录：01-15 09:08')).toBeTruthy();
  expect(screen.getByText('聊天条数：12')).toBeTruthy();
  expect(screen.getByText('#31 门店拍照')).toBeTruthy();
  expect(screen.getByText('#30 老李车行')).toBeTruthy();
  expect(screen.getByText('#29 任务')).toBeTruthy();
  expect(screen.getByText('停用账号')).toBeTruthy();
});

test.each([
  ['no orders key', {}],
  ['an empty list', { orders: [] }],
])(
  'a detail with %s shows no recent orders; an empty worker number shows no " · 工号 "',
  async (_name, extra) => {
    // The extra part is spread last: {} leaves orders undefined, while the second case puts an
    // empty list there.
    await open({ ...detail, work_no: '', orders: undefined, ...extra } as Answer);
    expect(await screen.findByText('13900000007 · 业务员')).toBeTruthy();
    expect(screen.queryByText('最近的单子')).toBeNull();
  },
);

test('a failed load shows "未填名字" and zero figures', async () => {
  // The refusal is itself an object, so the page takes it as the record and the figures fall back
  // for want of their fields.
  await open({ ok: false, msg: '没有权限' });
  expect(await screen.findByText('未填名字')).toBeTruthy();
  expect(screen.getByText('邀请来的人：0 个')).toBeTruthy();
  // Four counts and three amounts; a zero amount shows as 0, without decimals.
  expect(screen.getAllByText('0')).toHaveLength(7);
  // a record without "active" counts as active
  expect(screen.getByText('停用账号')).toBeTruthy();
});

describe('disabling and restoring', () => {
  // Columns: overridden fields, button, question, explanation, active value sent, toast. The
  // second row has an empty name, so the question names the phone number; the third has no active
  // value, which counts as active, so 0 is sent.
  test.each([
    [
      { active: 1 },
      '停用账号',
      '停用「小王」的账号？',
      '停用后他就登不进来了，之前交的单子和聊天都还在',
      '0',
      '已停用',
    ],
    [{ active: 0, name: '' }, '恢复账号', '恢复「13900000007」的账号？', '恢复后他能正常登录', '1', '已恢复'],
    [
      { active: undefined },
      '停用账号',
      '停用「小王」的账号？',
      '停用后他就登不进来了，之前交的单子和聊天都还在',
      '0',
      '已停用',
    ],
  ])('%p: "%s"', async (state, button, question, content, sent, done) => {
    const api = await open({ ...detail, ...state } as Answer);
    await fireEvent.press(await screen.findByText(button));
    expect(await screen.findByText(question)).toBeTruthy();
    expect(screen.getByText(content)).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText(done)).toBeTruthy();
    expect(api.post).toHaveBeenCalledWith('/api/users/7', { active: sent });
    // The second get is the reload after the toggle; the page starts it without awaiting it, hence
    // waitFor.
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  test('a refusal shows "操作失败"', async () => {
    await open(detail, () => ({ ok: false, msg: '不能停用自己的账号' }));
    await fireEvent.press(await screen.findByText('停用账号'));
    await fireEvent.press(await screen.findByText('确定'));
    expect(await screen.findByText('操作失败')).toBeTruthy();
  });
});

describe('a new password', () => {
  // The length is judged after trimming: the second input has nine characters but five once
  // trimmed, so nothing is sent; the third trims to six, the shortest accepted, and goes out
  // without its spaces.
  test.each([
    ['abcde', null, '密码太短，至少六位'],
    ['  abcde  ', null, '密码太短，至少六位'],
    ['  abcdef  ', 'abcdef', '密码已改，让他用新密码登录'],
  ])('%p sends %p and shows %p', async (typed, sent, text) => {
    const api = await open(detail);
    await fireEvent.press(await screen.findByText('改密码'));
    expect(await screen.findByText('给他改个新密码')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('新密码，至少六位'), typed);
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText(text)).toBeTruthy();
    if (sent) expect(api.post).toHaveBeenCalledWith('/api/users/7', { pwd: sent });
    else expect(api.post).not.toHaveBeenCalled();
    // the detail is not reloaded
    expect(api.get).toHaveBeenCalledTimes(1);
  });

  test('a refusal shows "改密码失败"', async () => {
    await open(detail, () => ({ ok: false, msg: '密码太长' }));
    await fireEvent.press(await screen.findByText('改密码'));
    // Seven characters pass the page's own check, so the refusal comes from the posted answer.
    await fireEvent.changeText(await screen.findByLabelText('新密码，至少六位'), 'abcdefg');
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('改密码失败')).toBeTruthy();
  });
});

test.each([
  [{ ok: true }, '已让他下线'],
  [{ ok: false, msg: '没有权限' }, '操作失败'],
])('the forced log-out answered %p shows %p', async (answer, text) => {
  const api = await open(detail, () => answer);
  await fireEvent.press(await screen.findByText('让他退出登录'));
  expect(await screen.findByText('让他现在退出登录？')).toBeTruthy();
  expect(screen.getByText('他手机上会退回登录页，需要重新登录')).toBeTruthy();
  await fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(api.post).toHaveBeenCalledWith('/api/user/7/reset');
});

test('older orders than the latest 20 load a page at a time, by the person, until there are no more', async () => {
  // Ids 60 down to 41: twenty orders are just enough for the button to show, and the last id
  // becomes the "before" of the next request.
  const latest = Array.from({ length: 20 }, (_, i) => ({
    id: 60 - i,
    status: 'pending',
    project_title: `单${60 - i}`,
  }));
  const api = await open({ ...detail, orders: latest });
  // Any other query is refused, so order 12 appears only when the request names the worker, the
  // page size and the cursor in this form. Its next of 0 is what removes the button.
  api.get.mockImplementation(async (path: string) =>
    path === '/api/user/7/detail'
      ? { ...detail, orders: latest }
      : path === '/api/orders?worker_id=7&limit=20&before=41'
        ? { ok: true, orders: [{ id: 12, status: 'paid', project_title: '更早的一单' }], next: 0 }
        : { ok: false },
  );
  await fireEvent.press(screen.getByText('看更早的单子'));
  expect(await screen.findByText('#12 更早的一单')).toBeTruthy();
  expect(screen.getByText('#41 单41')).toBeTruthy();
  expect(screen.queryByText('看更早的单子')).toBeNull();
});
