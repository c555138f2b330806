import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '../api/json';
import { closeScreen, navRef } from '../main/nav';
import { renderScreen } from '../test-utils/render';
import { ProjectsPage } from './ProjectsPage';
import { standInApi } from '../test-utils/standInApi';

/**
 * A record with none of the optional keys, for checking the defaults: on sale, zero counts, T+1
 * and the group switch on.
 */
const bare: JsonObject = { id: 5, title: '门店招牌拍照', price: 12.5 };
/**
 * The opposite case: each optional key is set, and to something other than its default, so a
 * default that wrongly wins would show up.
 */
const full: JsonObject = {
  id: 6,
  title: '扫码推广',
  price: 8,
  active: 0,
  need_group: 0,
  settle_cycle: 'T+7',
  flow: '先扫码',
  kb: '奖励每张12元',
  fields: [{ id: 1 }, { id: 2 }, { id: 3 }],
  tutorials: [{ id: 9 }],
};

// Puts spied functions back after each test, so call counts do not carry over.
afterEach(() => jest.restoreAllMocks());

async function open(list: JsonObject[] = [bare, full], post?: Parameters<typeof standInApi>[1]) {
  const api = standInApi({ '/api/projects': list }, post);
  await renderScreen(<ProjectsPage />, { stubs: ['ProjectAdmin', 'Kb'] });
  await screen.findByText('任务管理');
  // Waiting for exactly one GET fixes the starting point that the later counts of two rely on. The
  // cards may not be drawn yet, which is why tests look for the first card with `findBy`.
  await waitFor(() => expect(api.get).toHaveBeenCalledTimes(1));
  return api;
}

/**
 * Inputs are found by placeholder, so the constants below must match the dialog's hints character
 * for character.
 */
const hint = (h: string) => screen.getByPlaceholderText(h);
const NAME = '任务名称，例：门店招牌拍照';
const AMOUNT = '每单给业务员多少钱';
const FLOW = '操作说明（业务员能看到）';
const KB = '例：报单前先拍门头照，再拍营业执照；奖励每张12元。';

describe('the task list', () => {
  test('cards show state, price and counts with their defaults', async () => {
    await open();
    // Two forms of an amount: 12.5 is written with two decimals, while the whole number 8 stays
    // without any.
    expect(await screen.findByText('12.50 元/单')).toBeTruthy();
    expect(screen.getByText('8 元/单')).toBeTruthy();
    // `getByText` fails on more than one match, so these two lines also prove that one card is on
    // sale and the other is not.
    expect(screen.getByText('上架中')).toBeTruthy();
    expect(screen.getByText('已下架')).toBeTruthy();
    expect(screen.getByText('资料 0')).toBeTruthy();
    expect(screen.getByText('教程 0')).toBeTruthy();
    expect(screen.getByText('资料 3')).toBeTruthy();
    expect(screen.getByText('教程 1')).toBeTruthy();
  });

  // A refused load and an empty answer look alike on this page, because anything but an array is
  // read as an empty list.
  test.each([
    ['an empty list', []],
    ['a failed load', { ok: false, msg: '连不上服务器，请检查网络' }],
  ])('%s shows the empty state', async (_name, answer) => {
    standInApi({ '/api/projects': answer });
    await renderScreen(<ProjectsPage />);
    expect(await screen.findByText('还没有任务，点右下角新建')).toBeTruthy();
  });

  test('the refresh button reloads', async () => {
    const api = await open();
    await fireEvent.press(screen.getByLabelText('刷新'));
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  // Returning from the administration screen has to refresh the card, as the task may have been
  // changed there.
  test('a card opens the administration screen and the list reloads when it closes', async () => {
    const api = await open();
    await fireEvent.press(await screen.findByText('门店招牌拍照'));
    expect(await screen.findByText('ProjectAdmin')).toBeTruthy();
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ project: bare });
    // Still one call while the other screen is open: closing it is what triggers the reload, not
    // opening it.
    expect(api.get).toHaveBeenCalledTimes(1);
    // Closing changes navigation state outside a press event, so it is wrapped in `act` to let the
    // updates settle.
    await act(async () => closeScreen());
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });
});

describe('creating a task', () => {
  test('the dialog starts empty, T+1, switch on, without the handbook bar', async () => {
    await open();
    await fireEvent.press(screen.getByText('新建任务'));
    expect(await screen.findByPlaceholderText(NAME)).toBeTruthy();
    expect(hint(NAME).props.value).toBe('');
    expect(hint(AMOUNT).props.value).toBe('');
    // This is the wording the cycle menu shows for T+1.
    expect(screen.getByText('做完第二天结')).toBeTruthy();
    expect(screen.getByLabelText('需要商家进群').props.value).toBe(true);
    expect(screen.queryByText('问答手册（一条问题 + 一条答案，可配图）')).toBeNull();
  });

  // Surrounding spaces and line breaks are typed on purpose into all four inputs: ' 15 ' must
  // leave as '15', while the instructions keep their spaces and inner line break.
  test('sends name and price trimmed, instructions and material exactly as typed', async () => {
    const api = await open();
    await fireEvent.press(screen.getByText('新建任务'));
    await fireEvent.changeText(await screen.findByPlaceholderText(NAME), '  招牌拍照 ');
    await fireEvent.changeText(hint(AMOUNT), ' 15 ');
    await fireEvent.changeText(hint(FLOW), '  先拍门头\n再拍执照  ');
    await fireEvent.changeText(hint(KB), '\n奖励 12 元 ');
    await fireEvent.press(screen.getByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/projects', {
      title: '招牌拍照',
      price: '15',
      flow: '  先拍门头\n再拍执照  ',
      kb: '\n奖励 12 元 ',
      need_group: '1',
      settle_cycle: 'T+1',
    });
    expect(await screen.findByText('任务已建好')).toBeTruthy();
    // A second GET shows that a successful create fetched the list again.
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  test('a cycle chosen from the drop-down is sent', async () => {
    const api = await open();
    await fireEvent.press(screen.getByText('新建任务'));
    await fireEvent.changeText(await screen.findByPlaceholderText(NAME), '招牌');
    // A fraction goes out as the text '0.1', not as a number.
    await fireEvent.changeText(hint(AMOUNT), '0.1');
    await fireEvent.press(screen.getByLabelText('结算周期'));
    await fireEvent.press(await screen.findByText('做完半月结'));
    // The list has closed once only the button shows the choice.
    await waitFor(() =>
      expect(screen.getAllByText('做完半月结', { includeHiddenElements: true })).toHaveLength(1),
    );
    await fireEvent.press(screen.getByText('保存'));
    // Only the two values of interest are compared here; the full body is covered by the test
    // above.
    expect(api.post).toHaveBeenCalledWith(
      '/api/projects',
      expect.objectContaining({ price: '0.1', settle_cycle: 'T+15' }),
    );
  });

  // Each row breaks one of the two conditions in `_save` while the other input is valid.
  test.each([
    ['an amount that is not a number', '招牌', 'abc'],
    ['an empty amount', '招牌', ''],
    ['a name of only spaces', '   ', '10'],
  ])('%s gives 名称和金额要填对 and sends nothing', async (_name, name, amount) => {
    const api = await open();
    await fireEvent.press(screen.getByText('新建任务'));
    await fireEvent.changeText(await screen.findByPlaceholderText(NAME), name);
    await fireEvent.changeText(hint(AMOUNT), amount);
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('名称和金额要填对')).toBeTruthy();
    expect(api.post).not.toHaveBeenCalled();
    // The dialog is gone even though the input was rejected, because the page closes it before
    // checking.
    expect(screen.queryByPlaceholderText(NAME)).toBeNull();
  });

  test('cancel sends nothing', async () => {
    const api = await open();
    await fireEvent.press(screen.getByText('新建任务'));
    await fireEvent.changeText(await screen.findByPlaceholderText(NAME), '招牌');
    await fireEvent.press(screen.getByText('取消'));
    // The dialog's disappearance is awaited first, so the check for no request is made after the
    // cancel has taken effect.
    await waitFor(() => expect(screen.queryByPlaceholderText(NAME)).toBeNull());
    expect(api.post).not.toHaveBeenCalled();
  });

  // The first row carries a message that must be shown as it is; the second has none, so the
  // fallback text appears.
  test.each([
    ['the server refuses', { ok: false, msg: '价格不能是负数' }, '价格不能是负数'],
    ['the answer is not an object', null, '保存失败'],
  ])('when %s the toast says so and the list is not reloaded', async (_name, answer, text) => {
    const api = await open([bare], () => answer);
    await fireEvent.press(screen.getByText('新建任务'));
    await fireEvent.changeText(await screen.findByPlaceholderText(NAME), '招牌');
    // The page's own check accepts a sign, so '-1' is posted and the refusal comes from the
    // server's answer.
    await fireEvent.changeText(hint(AMOUNT), '-1');
    await fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The count stays at one: a failed save leaves the list as it was, unlike a failed delete.
    expect(api.get).toHaveBeenCalledTimes(1);
  });
});

describe('editing a task', () => {
  // Saving without touching anything sends the prefilled text, so 12.5 goes back as '12.50', and
  // the missing keys are sent with their defaults.
  test('12.5 is prefilled as 12.50 and sent back unchanged with the defaults of a bare record', async () => {
    const api = await open();
    await fireEvent.press(await screen.findByLabelText('修改门店招牌拍照'));
    expect(await screen.findByText('修改任务')).toBeTruthy();
    expect(hint(AMOUNT).props.value).toBe('12.50');
    expect(screen.getByText('问答手册（一条问题 + 一条答案，可配图）')).toBeTruthy();
    await fireEvent.press(screen.getByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/projects/5', {
      title: '门店招牌拍照',
      price: '12.50',
      flow: '',
      kb: '',
      need_group: '1',
      settle_cycle: 'T+1',
    });
    expect(await screen.findByText('已保存')).toBeTruthy();
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  test('a full record is prefilled and its cycle and switch go back as they were', async () => {
    const api = await open();
    await fireEvent.press(await screen.findByLabelText('修改扫码推广'));
    expect(await screen.findByText('做完一周结')).toBeTruthy();
    expect(hint(FLOW).props.value).toBe('先扫码');
    expect(hint(KB).props.value).toBe('奖励每张12元');
    expect(screen.getByLabelText('需要商家进群').props.value).toBe(false);
    // The switch starts off because `need_group` is 0. Turning it on must send '1' while the cycle
    // remains T+7.
    await fireEvent(screen.getByLabelText('需要商家进群'), 'valueChange', true);
    await fireEvent.press(screen.getByText('保存'));
    expect(api.post).toHaveBeenCalledWith('/api/projects/6', {
      title: '扫码推广',
      price: '8',
      flow: '先扫码',
      kb: '奖励每张12元',
      need_group: '1',
      settle_cycle: 'T+7',
    });
  });
});

describe('deleting a task', () => {
  // Both outcomes end in a reload. The refusal's own message 不行 is not shown; the toast has a
  // fixed text.
  test.each([
    ['accepted', { ok: true }, '已删除'],
    ['refused', { ok: false, msg: '不行' }, '删除失败'],
  ])('%s: asks, sends, toasts and reloads', async (_name, answer, text) => {
    const api = await open([bare], () => answer);
    await fireEvent.press(await screen.findByLabelText('删除门店招牌拍照'));
    expect(await screen.findByText('确定删除任务「门店招牌拍照」？')).toBeTruthy();
    expect(screen.getByText('删掉后业务员就看不到了')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The delete is a POST to the task's `/del` path, with no body.
    expect(api.post).toHaveBeenCalledWith('/api/projects/5/del');
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
  });

  test('answering 取消 sends nothing', async () => {
    const api = await open([bare]);
    await fireEvent.press(await screen.findByLabelText('删除门店招牌拍照'));
    await fireEvent.press(await screen.findByText('取消'));
    // Waits until the question has closed, so a request sent on closing would already have been
    // counted.
    await waitFor(() => expect(screen.queryByText('确定删除任务「门店招牌拍照」？')).toBeNull());
    expect(api.post).not.toHaveBeenCalled();
  });
});

describe('the handbook bar', () => {
  // Types a new name first, so the last line can tell a kept dialog from one rebuilt out of the
  // record.
  test('opens the handbook with the task, and the dialog comes back with what was typed', async () => {
    await open();
    await fireEvent.press(await screen.findByLabelText('修改门店招牌拍照'));
    await fireEvent.changeText(await screen.findByPlaceholderText(NAME), '改过的名字');
    await fireEvent.press(screen.getByText('问答手册（一条问题 + 一条答案，可配图）'));
    expect(await screen.findByText('Kb')).toBeTruthy();
    // The handbook receives only id and title, and the title is the stored one, not the name just
    // typed.
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ project: { id: 5, title: '门店招牌拍照' } });
    // The dialog must be out of sight while the handbook is on top.
    await waitFor(() => expect(screen.queryByText('修改任务')).toBeNull());
    await act(async () => closeScreen());
    expect(await screen.findByText('修改任务')).toBeTruthy();
    // The typed name is still there, so the dialog's state outlived the visit.
    expect(hint(NAME).props.value).toBe('改过的名字');
  });
});
