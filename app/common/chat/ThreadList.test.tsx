/*
 * Renders the worker's and the operator's conversations pages over canned API answers and checks
 * what a user would read and press. Most tests follow one path: standInApi fixes the answers by
 * request path, renderScreen mounts a page, and the assertions look at the text shown and at the
 * recorded get and post calls. The thread tests run both pages on the same three records, so
 * differences in wording come from the look each page uses. The broadcast tests use the operator
 * page only, and go from the dialog through the count question to the post.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AdminMsgPage } from '../../admin/AdminMsgPage';
import { standInApi } from '../../test-utils/standInApi';
import type { Answer, JsonObject } from '../../api/json';
import { navRef } from '../../main/nav';
import { renderScreen } from '../../test-utils/render';
import { MsgListPage } from '../../worker/MsgListPage';

// Spies go back to the real functions after each test, so one test's canned answers do not carry
// into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Each record covers a different gap: an empty name with unread messages, a zero count without a
 * last message, and neither field at all. The two without "last" are why the hint texts below are
 * expected twice.
 */
const threads: JsonObject[] = [
  { id: 3, name: '', unread: 12, last: '[图片]' },
  { id: 4, name: '李经理', unread: 0 },
  { id: 5, name: '张三' },
];

/**
 * Climbs from the name's text through the name row and the middle column to the card's outer row,
 * which also holds the badge. The number of steps follows the nesting in ThreadCard and has to
 * change with it.
 */
const card = (name: string) => screen.getByText(name).parent!.parent!.parent!;

describe('the two conversations lists', () => {
  test('the worker list: "客" for a nameless peer, a pill for unread, a hint where nobody wrote', async () => {
    standInApi({ '/api/threads': threads });
    await renderScreen(<MsgListPage />, { stubs: ['Chat'] });
    expect(await screen.findByText('[图片]')).toBeTruthy();
    expect(screen.getByText('客')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getAllByText('点这里开始聊天')).toHaveLength(2);
    // Only the one unread count shows.
    expect(screen.queryByText('0')).toBeNull();
  });

  test('the operator list: "未填名字" with the badge "未", "还没聊过", and a count chip', async () => {
    standInApi({ '/api/threads': threads });
    await renderScreen(<AdminMsgPage />, { stubs: ['Chat'] });
    expect(await screen.findByText('未填名字')).toBeTruthy();
    expect(screen.getByText('未')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getAllByText('还没聊过')).toHaveLength(2);
    // A string given to getByText must match the whole text, so "李" finds the badge and not the
    // name "李经理".
    expect(within(card('李经理')).getByText('李')).toBeTruthy();
  });

  test.each([
    ['worker', () => <MsgListPage />, '暂时没有消息'],
    ['operator', () => <AdminMsgPage />, '还没有业务员'],
  ])(
    'a failed load of the %s list says so with a retry, not "%s"; the retry loads it',
    async (_who, page, empty) => {
      // Held in a variable because the entry is replaced in place further down: the first load
      // fails, and the retry finds the threads under the same path.
      const gets: Record<string, Answer> = { '/api/threads': { ok: false, msg: '连不上服务器，请检查网络' } };
      standInApi(gets);
      await renderScreen(page(), { stubs: ['Chat'] });
      expect(await screen.findByText('连不上服务器，请检查网络')).toBeTruthy();
      expect(screen.queryByText(empty)).toBeNull();
      gets['/api/threads'] = threads;
      await fireEvent.press(screen.getByText('重试'));
      expect(await screen.findByText('张三')).toBeTruthy();
      expect(screen.queryByText('连不上服务器，请检查网络')).toBeNull();
    },
  );

  test('an empty list shows the empty state', async () => {
    standInApi({ '/api/threads': [] });
    await renderScreen(<MsgListPage />);
    expect(await screen.findByText('暂时没有消息')).toBeTruthy();
  });

  test('a card opens the chat under the shown name and order 0; the list reloads when it closes', async () => {
    const api = standInApi({ '/api/threads': threads });
    await renderScreen(<AdminMsgPage />, { stubs: ['Chat'] });
    await fireEvent.press(await screen.findByText('未填名字'));
    await screen.findByText('Chat');
    const route = navRef.getCurrentRoute();
    expect(route?.params).toMatchObject({ peer: 3, name: '未填名字', orderId: 0 });
    // Counted while the chat is open, so a higher number afterwards can only come from a load made
    // since then, not from the page's first one.
    const loads = api.get.mock.calls.length;
    await waitFor(() => navRef.goBack());
    await waitFor(() => expect(api.get.mock.calls.length).toBeGreaterThan(loads));
  });
});

describe('broadcast', () => {
  const openDialog = async () => {
    await fireEvent.press(await screen.findByLabelText('群发'));
    return screen.findByPlaceholderText('要发给大家的内容');
  };

  // The audience is part of the key, so the canned count answers only a question asked about that
  // audience.
  const countOf = (to: string, n: number): Record<string, Answer> => ({
    [`/api/messages/broadcast/count?to=${to}`]: { ok: true, count: n },
  });

  test('asks for the count of the chosen audience first, then sends the trimmed text', async () => {
    const api = standInApi({ '/api/threads': [], ...countOf('all', 37) }, () => ({ ok: true, count: 37 }));
    await renderScreen(<AdminMsgPage />);
    await fireEvent.changeText(await openDialog(), '  明天放假  ');
    await fireEvent.press(screen.getByText('所有人都发'));
    await fireEvent.press(screen.getByText('发送'));
    expect(await screen.findByText('确定发给这 37 个人吗？')).toBeTruthy();
    // The count alone must not send anything; the post is allowed only after the question is
    // confirmed.
    expect(api.post).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('已发给 37 个人')).toBeTruthy();
    expect(api.post).toHaveBeenCalledWith('/api/messages/broadcast', { body: '明天放假', to: 'all' });
    expect(screen.queryByPlaceholderText('要发给大家的内容')).toBeNull();
  });

  // No case picks an audience, so the "worker" counts also rely on the dialog starting with
  // workers.
  test.each([
    ['declining the count', countOf('worker', 5), '确定发给这 5 个人吗？'],
    ['nobody to reach', countOf('worker', 0), '没有能收到的人'],
    ['a count the server refuses', {}, '没有'],
  ])('%s sends nothing and keeps the text', async (_, gets, said) => {
    const api = standInApi({ '/api/threads': [], ...gets });
    await renderScreen(<AdminMsgPage />);
    await fireEvent.changeText(await openDialog(), '通知');
    await fireEvent.press(screen.getByText('发送'));
    expect(await screen.findByText(said)).toBeTruthy();
    // The question's own "取消" is the last one on screen.
    if (said.startsWith('确定')) await fireEvent.press(screen.getAllByText('取消').at(-1)!);
    // Passes at once in the two cases that never raise the question; after a declined one it waits
    // for the question to go.
    await waitFor(() => expect(screen.queryByText('确定发给这 5 个人吗？')).toBeNull());
    expect(api.post).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('通知')).toBeTruthy();
  });

  test('only spaces send nothing; a reopened dialog starts with workers and an empty field', async () => {
    const api = standInApi({ '/api/threads': [], ...countOf('worker', 2) }, () => ({
      ok: false,
      msg: '没有权限',
    }));
    await renderScreen(<AdminMsgPage />);
    await fireEvent.changeText(await openDialog(), '   ');
    await fireEvent.press(screen.getByText('所有人都发'));
    await fireEvent.press(screen.getByText('发送'));
    expect(api.post).not.toHaveBeenCalled();
    // The first round chose everyone and typed only spaces. The empty field here, and "worker" in
    // the post below, show that neither choice nor text outlives the closed dialog.
    const field = await openDialog();
    expect(field.props.value).toBe('');
    await fireEvent.changeText(field, '通知');
    await fireEvent.press(screen.getByText('发送'));
    await fireEvent.press(await screen.findByText('确定'));
    // The server's reason is shown, and the text stays to be mended and sent again.
    expect(await screen.findByText('没有权限')).toBeTruthy();
    expect(api.post).toHaveBeenCalledWith('/api/messages/broadcast', { body: '通知', to: 'worker' });
    expect(screen.getByDisplayValue('通知')).toBeTruthy();
  });

  test('the list shows the latest broadcast sent, and all of them on a tap', async () => {
    standInApi({
      '/api/threads': [],
      '/api/messages/broadcasts': [
        { id: 2, to: 'all', body: '周五开会', count: 40, created_at: '2027-01-04 09:30:00' },
        { id: 1, to: 'worker', body: '明天放假', count: 37, created_at: '2027-01-03 18:00:00' },
      ],
    });
    await renderScreen(<AdminMsgPage />);
    expect(await screen.findByText('已群发 2 条')).toBeTruthy();
    expect(screen.getByText('周五开会')).toBeTruthy();
    // The audience decides the noun, "个人" for all and "个业务员" for workers, and the time is shown
    // without its year and seconds.
    expect(screen.getByText('发给 40 个人 · 01-04 09:30')).toBeTruthy();
    expect(screen.queryByText('明天放假')).toBeNull();
    // Beside the sent list, the empty list still says so.
    expect(screen.getByText('还没有业务员')).toBeTruthy();
    await fireEvent.press(screen.getByText('看全部'));
    expect(screen.getByText('发给 37 个业务员 · 01-03 18:00')).toBeTruthy();
  });

  test('a full page of broadcasts is not taken for the total', async () => {
    // Ids run from 50 down to 1, newest first. With 50 rows returned there may be more on the
    // server, so the heading must speak of the latest 50 and not of 50 in total.
    const sent = Array.from({ length: 50 }, (_, i) => ({
      id: 50 - i,
      to: 'worker',
      body: `通知 ${50 - i}`,
      count: 3,
      created_at: '2027-01-04 09:30:00',
    }));
    standInApi({ '/api/threads': [], '/api/messages/broadcasts': sent });
    await renderScreen(<AdminMsgPage />);
    expect(await screen.findByText('最近群发的 50 条')).toBeTruthy();
    expect(screen.queryByText('已群发 50 条')).toBeNull();
  });
});

test.each<[string, React.ReactElement]>([
  ['the worker list', <MsgListPage key="w" />],
  ['the operator list', <AdminMsgPage key="a" />],
])('%s is searched by name and by the last message', async (_name, page) => {
  standInApi({ '/api/threads': threads });
  await renderScreen(page, { stubs: ['Chat'] });
  expect(await screen.findByText('李经理')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('搜名字或消息'), '图片');
  // ThreadList filters by a deferred copy of the typed text, so the rows may change a little after
  // the field does; hence the wait.
  await waitFor(() => expect(screen.queryByText('李经理')).toBeNull());
  expect(screen.getByText('[图片]')).toBeTruthy();
  // The spaces around the name must not keep it from matching.
  await fireEvent.changeText(screen.getByPlaceholderText('搜名字或消息'), ' 张三 ');
  await waitFor(() => expect(screen.getByText('张三')).toBeTruthy());
  expect(screen.queryByText('[图片]')).toBeNull();
  // Threads are loaded but none match, so the list says "没有找到" instead of the page's own empty
  // text.
  await fireEvent.changeText(screen.getByPlaceholderText('搜名字或消息'), '没人');
  expect(await screen.findByText('没有找到')).toBeTruthy();
});
