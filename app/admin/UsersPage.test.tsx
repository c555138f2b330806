/*
 * Checks the operator's page of accounts through what it draws and what it posts: the cards,
 * opening a person, creating, deleting and searching. `standInApi` answers reads by path, and its
 * second argument answers the posts. Each test renders the page afresh, and `create` drives the
 * new-account dialog from opening to 建好 for the tests that need it. A second `get` is the sign
 * that the list was loaded again after a change.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../api/Api';
import * as nav from '../main/nav';
import { renderScreen } from '../test-utils/render';
import { applyTheme } from '../ui/theme';
import { standInApi } from '../test-utils/standInApi';
import { UsersPage } from './UsersPage';

/**
 * The gaps are deliberate test cases: #3 has an empty name, #2 is switched off, and #1 has no
 * `active`. Only #3 carries an order count.
 */
const people = [
  { id: 3, name: '', phone: '13800000003', role: 'worker', active: 1, orders_cnt: 4 },
  { id: 2, name: '老李车行', phone: '13800000002', role: 'channel', active: 0 },
  { id: 1, name: '管理', phone: '10000000000', role: 'admin' },
];

beforeEach(() => applyTheme(0));
afterEach(() => jest.restoreAllMocks());

test('the cards: name or "未填名字", phone and role label, orders and state', async () => {
  standInApi({ '/api/users': people });
  await renderScreen(<UsersPage />);
  expect(await screen.findByText('未填名字')).toBeTruthy();
  expect(screen.getByText('13800000003 · 业务员')).toBeTruthy();
  expect(screen.getByText('13800000002 · 渠道商')).toBeTruthy();
  // an admin account counts as a worker; a record without "active" is active
  expect(screen.getByText('10000000000 · 业务员')).toBeTruthy();
  expect(screen.getByText('4单')).toBeTruthy();
  // The two records without `orders_cnt` show zero instead of a blank.
  expect(screen.getAllByText('0单')).toHaveLength(2);
  // #3 has `active` 1 and #1 has none, which makes two; only the explicit 0 of #2 counts as
  // switched off.
  expect(screen.getAllByText('正常')).toHaveLength(2);
  expect(screen.getAllByText('停用')).toHaveLength(1);
});

test('a failed list shows "还没有业务员"', async () => {
  standInApi({});
  await renderScreen(<UsersPage />);
  expect(await screen.findByText('还没有业务员')).toBeTruthy();
});

test('a card opens the person', async () => {
  standInApi({ '/api/users': people });
  // Keeps the app from navigating; only the call matters here.
  const push = jest.spyOn(nav, 'pushScreen').mockResolvedValue(undefined);
  await renderScreen(<UsersPage />);
  await fireEvent.press(await screen.findByText('老李车行'));
  // Matched loosely, so the page may hand over a record with more fields than the answer had.
  expect(push).toHaveBeenCalledWith('UserDetail', { user: expect.objectContaining(people[1]) });
});

/** Opens the new-account dialog, fills what is given and taps "建好". */
async function create(typed: Partial<Record<string, string>>, role?: string): Promise<void> {
  await fireEvent.press(await screen.findByText('新建'));
  expect(await screen.findByText('新建账号')).toBeTruthy();
  // Short keys for the fields, which are found by their hint. A field left out of `typed` stays as
  // the dialog opened it.
  const hints: Record<string, string> = {
    phone: '手机号（他用来登录）',
    name: '姓名或店名',
    pwd: '初始密码（至少4位）',
    wechat: '微信号（可不填）',
  };
  for (const [k, v] of Object.entries(typed))
    await fireEvent.changeText(screen.getByLabelText(hints[k]!), v ?? '');
  // Without a role the dialog's own choice stands, which one test relies on.
  if (role) await fireEvent.press(screen.getByText(role));
  await fireEvent.press(screen.getByText('建好'));
}

describe('creating an account', () => {
  // In each case one field is just below its limit and the other is good, so a single rule is
  // tried at a time. The padded ones would pass if measured raw: '  abc  ' has seven characters
  // but three once trimmed, and ' 12345 ' has seven but five.
  test.each([
    ['a five-digit phone', { phone: '12345', pwd: 'abcd' }],
    ['a three-character password', { phone: '123456', pwd: 'abc' }],
    ['a password that is short once trimmed', { phone: '123456', pwd: '  abc  ' }],
    ['a phone that is short once trimmed', { phone: ' 12345 ', pwd: 'abcd' }],
  ])('%s is refused on the device', async (_name, typed) => {
    const api = standInApi({ '/api/users': people });
    await renderScreen(<UsersPage />);
    await create(typed);
    expect(await screen.findByText('手机号至少6位，密码至少4位')).toBeTruthy();
    // The refusal comes before any request is sent.
    expect(api.post).not.toHaveBeenCalled();
  });

  test('the dialog opens with "渠道商" chosen; the texts go out trimmed and the list reloads', async () => {
    const api = standInApi({ '/api/users': people }, () => ({ ok: true, msg: '账号建好了，工号 C0001' }));
    await renderScreen(<UsersPage />);
    await create({ phone: ' 123456 ', pwd: ' abcd ', name: ' 小周 ' });
    expect(await screen.findByText('账号建好了，工号 C0001')).toBeTruthy();
    // No role was pressed, so 'channel' is the dialog's default; the untouched wechat field still
    // goes out, as an empty text.
    expect(api.post).toHaveBeenCalledWith('/api/users/new', {
      phone: '123456',
      pwd: 'abcd',
      name: '小周',
      role: 'channel',
      wechat: '',
    });
    // One call for the first load and one for the reload after the account was made.
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  // A message in the answer is shown as it stands; the empty array has none, so the page falls
  // back to its own 没建成.
  test.each([
    [{ ok: false, msg: '这个手机号已经注册过了' }, '这个手机号已经注册过了'],
    [[], '没建成'],
  ])('the answer %p shows %p', async (answer, text) => {
    standInApi({ '/api/users': people }, () => answer);
    await renderScreen(<UsersPage />);
    // The press on 业务员 finds only the dialog's choice, since the cards hold that word inside a
    // longer text and the match is on the whole text.
    await create({ phone: '123456', pwd: 'abcd', wechat: 'wx' }, '业务员');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(jest.mocked(Api.post)).toHaveBeenCalledWith(
      '/api/users/new',
      expect.objectContaining({ role: 'worker' }),
    );
  });

  test('"取消" creates nothing', async () => {
    const api = standInApi({ '/api/users': people });
    await renderScreen(<UsersPage />);
    await fireEvent.press(await screen.findByText('新建'));
    await fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByText('新建账号')).toBeNull());
    expect(api.post).not.toHaveBeenCalled();
  });
});

describe('deleting an account', () => {
  test.each([
    [{ ok: true }, '已删除'],
    [{ ok: false, msg: '不能删除自己的账号' }, '不能删除自己的账号'],
    ['', '删除失败'],
  ])('the person without a name is named by the phone; %p shows %p', async (answer, text) => {
    const api = standInApi({ '/api/users': people }, () => answer);
    await renderScreen(<UsersPage />);
    // The first button belongs to #3, the person without a name, which is why the question below
    // shows the phone.
    await fireEvent.press((await screen.findAllByLabelText('删除这个人'))[0]!);
    expect(await screen.findByText('彻底删除业务员「13800000003」？')).toBeTruthy();
    expect(screen.getByText('这个人就登不进来了，他的单子和聊天记录也会一并清掉，删了找不回来')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(api.post).toHaveBeenCalledWith('/api/users/3/del');
    // Expected for each answer, refusals included: the list is loaded again even when nothing was
    // deleted.
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });
});

// '0002' occurs only in 13800000002, so the first case shows that a part from the end of the
// number is enough.
test.each([
  ['a part of the phone', '0002', ['老李车行']],
  ['a name', '管理', ['管理']],
  ['nothing found', '张', []],
])('the search keeps the people it finds: %s', async (_what, q, names) => {
  standInApi({ '/api/users': people });
  await renderScreen(<UsersPage />);
  await screen.findByText('老李车行');
  await fireEvent.changeText(screen.getByPlaceholderText('搜名字/电话/工号'), q);
  // 未填名字 is in the pattern so that an unnamed person wrongly kept by the search would show up as
  // an extra entry.
  await waitFor(() =>
    expect(screen.queryAllByText(/^(老李车行|管理|未填名字)$/).map((t) => t.props.children)).toEqual(names),
  );
  // A search without a match has its own text, different from the one for a failed list.
  if (!names.length) expect(screen.getByText('没有找到')).toBeTruthy();
});
