import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Answer, JsonObject } from '../api/json';
import { standInApi, type PostAnswer } from '../test-utils/standInApi';
import { renderScreen } from '../test-utils/render';
import { BillsPage } from './BillsPage';

// Puts back the spies of the test before, so that call counts such as "get was called once" start
// from nothing.
afterEach(() => jest.restoreAllMocks());

/**
 * The first bill has its fields filled in; the second lacks title, worker, settlement date, phone
 * and code picture, and has an empty payee name, so it brings out the fallback texts.
 */
const todo: JsonObject[] = [
  {
    id: 11,
    paid: 0,
    project_title: '门店拍照',
    price: 25.5,
    worker_name: '张三',
    settle_cycle: 'T+7',
    settle_date: '2026-12-08 00:00:00',
    payee_name: '张三',
    payee_phone: '13800000000',
    payee_qr: 'qr.png',
  },
  { id: 12, paid: 0, price: 8, settle_cycle: '月结', payee_name: '' },
];
const done: JsonObject[] = [{ id: 10, paid: 1, title: '旧账', price: 20, settled_at: '2026-11-30 17:00:00' }];
/**
 * Sends no counts, so the page falls back on the lengths of the lists: 2 unpaid and 1 paid. The
 * amounts are taken as sent, here 25.5 + 8 = 33.5.
 */
const bills = { ok: true, todo, done, todo_amount: 33.5, done_amount: 20 };
/**
 * With no days chosen the address has no range, and with nothing shown yet the size is the
 * smallest, one page of 50.
 */
const FIRST = '/api/bills?limit=50';

/**
 * Answers only the first address unless a test replaces `get` afterwards. Waiting for the load box
 * to go matters, because the list, its header and the tabs are not drawn before that.
 */
async function open(admin: boolean, answer: Answer = bills, post?: PostAnswer) {
  const api = standInApi({ [FIRST]: answer }, post);
  await renderScreen(<BillsPage route={{ params: { admin } }} />);
  await waitFor(() => expect(screen.queryByTestId('load-box')).toBeNull());
  return api;
}

test('the summary, the cards and their fallbacks', async () => {
  await open(false);
  // Amounts with a fraction get two decimals, 33.5 becoming 33.50, while a whole one stays short,
  // as in "这单 8 元" below.
  expect(screen.getByText('33.50 元')).toBeTruthy();
  expect(screen.getByText('2 笔')).toBeTruthy();
  expect(screen.getByText('1 笔')).toBeTruthy();
  expect(screen.getByText('单号 11\u3000业务员 张三')).toBeTruthy();
  expect(screen.getByText('结算：T+7 · 12-08 00:00')).toBeTruthy();
  // Bill 12 has no title, so its number stands in for one.
  expect(screen.getByText('单子 12')).toBeTruthy();
  expect(screen.getByText('单号 12')).toBeTruthy();
  expect(screen.getByText('结算：月结')).toBeTruthy();
  expect(screen.queryByText('点开转账')).toBeNull();
  // For someone who is not an operator the press must do nothing: the settlement sheet, whose
  // title would be the price, stays away.
  await fireEvent.press(screen.getByText('门店拍照'));
  expect(screen.queryByText('这单 25.50 元')).toBeNull();
  await fireEvent.press(screen.getByRole('tab', { name: '已经结' }));
  expect(screen.getByText('旧账')).toBeTruthy();
  expect(screen.getByText('11-30 17:00')).toBeTruthy();
});

test('an operator settles a bill: the payee, the note, then the reload on the same tab', async () => {
  const api = await open(true);
  expect(screen.getAllByText('点开转账')).toHaveLength(2);
  await fireEvent.press(screen.getByText('单子 12'));
  expect(await screen.findByText('这单 8 元')).toBeTruthy();
  expect(screen.getByText('收款人：没填')).toBeTruthy();
  expect(screen.getByText('这个人还没传收款码，可以按上面的电话转')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('备注（可不写）'), ' 支付宝 ');
  await fireEvent.press(screen.getByText('已经转了'));
  expect(await screen.findByText('已标成结算好了')).toBeTruthy();
  // The note typed with spaces around it is sent trimmed, and the bill's number goes into the
  // path.
  expect(api.post.mock.calls).toEqual([['/api/orders/12/settled', { note: '支付宝' }]]);
  // One request from opening the page and one from the reload that follows a successful
  // settlement.
  await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
});

test('"先不弄" sends nothing; a settled card does not open', async () => {
  const api = await open(true);
  await fireEvent.press(screen.getByText('门店拍照'));
  expect(await screen.findByText('收款人：张三')).toBeTruthy();
  // Bill 11 has a code picture, so the hint to pay by phone number must not appear with it.
  expect(screen.queryByText(/还没传收款码/)).toBeNull();
  await fireEvent.press(screen.getByText('先不弄'));
  await waitFor(() => expect(screen.queryByText('收款人：张三')).toBeNull());
  await fireEvent.press(screen.getByRole('tab', { name: '已经结' }));
  await fireEvent.press(screen.getByText('旧账'));
  // The paid bill costs 20, so this is the title its sheet would have had.
  expect(screen.queryByText('这单 20 元')).toBeNull();
  expect(api.post).not.toHaveBeenCalled();
});

test('a refused settlement tells why and keeps the list', async () => {
  // The refusal makes `settleBill` return false, which skips the reload; that is why `get` stays
  // at one call below.
  const api = await open(true, bills, () => ({ ok: false, msg: '这单已经结过了' }));
  await fireEvent.press(screen.getByText('单子 12'));
  await fireEvent.press(await screen.findByText('已经转了'));
  expect(await screen.findByText('这单已经结过了')).toBeTruthy();
  expect(api.get).toHaveBeenCalledTimes(1);
});

test('a failed load empties both tabs', async () => {
  // An error answer is an object without lists, so both tabs are replaced by empty ones and both
  // counts fall to the list length, 0.
  await open(true, { ok: false, msg: '连不上服务器，请检查网络' });
  expect(screen.getByText('暂时没有要结的钱')).toBeTruthy();
  expect(screen.getAllByText('0 笔')).toHaveLength(2);
});

test("the counts are the server's; a tab pages on from its cursor, and a range of days asks again", async () => {
  // The counts differ from the list lengths on purpose, 51 against 2 and 7 against 1, so a page
  // that counted its own rows would fail. Only the unpaid tab has a cursor to go on from.
  const first = { ...bills, todo_count: 51, done_count: 7, todo_next: '12', done_next: '' };
  const more = { ok: true, todo: [{ id: 13, paid: 0, title: '第二页', price: 1 }], done: [], todo_next: '' };
  const api = await open(true, first);
  // Takes over after the first load. An address other than the two expected is refused, so a wrong
  // cursor or tab would never bring in "第二页".
  api.get.mockImplementation(async (path: string) =>
    path === FIRST ? first : path === '/api/bills?limit=50&tab=todo&cursor=12' ? more : { ok: false },
  );
  expect(screen.getByText('51 笔')).toBeTruthy();
  expect(screen.getByText('7 笔')).toBeTruthy();
  // The async `act` lets the request and the state change it causes finish before the list is
  // looked at.
  await act(async () => fireEvent(screen.getByTestId('bill-list'), 'onEndReached'));
  expect(await screen.findByText('第二页')).toBeTruthy();
  expect(screen.getByText('门店拍照')).toBeTruthy();
  // The last page has no cursor: scrolling on asks nothing more.
  const asked = api.get.mock.calls.length;
  // The second page came with an empty cursor, so `loadMore` returns before it asks for anything.
  await act(async () => fireEvent(screen.getByTestId('bill-list'), 'onEndReached'));
  expect(api.get.mock.calls.length).toBe(asked);
  // A new range changes the key that the load depends on, which starts a fresh first page. The
  // `\1` in the pattern demands the same day at both ends.
  await fireEvent.press(screen.getByText('今天'));
  await waitFor(() =>
    expect(String(api.get.mock.calls.at(-1)?.[0])).toMatch(
      /^\/api\/bills\?from=(\d{4}-\d\d-\d\d)&to=\1&limit=50$/,
    ),
  );
});

describe('the export', () => {
  test('only operators have it; their choice goes into the address with a ticket', async () => {
    await open(false);
    expect(screen.queryByLabelText('导出')).toBeNull();
    // Takes down the first page's spies before the second page is opened. The download spy has to
    // be made after this line, or it would be removed as well.
    jest.restoreAllMocks();
    const opened = jest.spyOn(require('../platform/fileBridge'), 'saveToDownloads').mockResolvedValue(true);
    const { Api } = require('../api/Api');
    // A ticket is given only for the export scope, so `t=tk` in the final address also proves that
    // the right scope was asked for.
    await open(true, bills, (path, fields) =>
      path === '/api/download_ticket' && fields?.scope === 'export'
        ? { ok: true, ticket: 'tk' }
        : { ok: false },
    );
    await fireEvent.press(screen.getByLabelText('导出'));
    await fireEvent.press(screen.getByRole('radio', { name: '已经结' }));
    // Spaces and single digits are accepted: " 2027-1-5 " reaches the address as 2027-01-05.
    await fireEvent.changeText(screen.getByLabelText('开始日期'), ' 2027-1-5 ');
    await fireEvent.changeText(screen.getByLabelText('结束日期'), '2027-01-31');
    await fireEvent.press(screen.getByText('导出'));
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(
        `${Api.base}/api/bills/export?format=xlsx&status=settled&from=2027-01-05&to=2027-01-31&t=tk`,
        expect.stringMatching(/^账单_\d{4}-\d\d-\d\d\.xlsx$/),
      ),
    );
  });

  test("starts from the page's days, and sends them as they stand on the sheet", async () => {
    const opened = jest.spyOn(require('../platform/fileBridge'), 'saveToDownloads').mockResolvedValue(true);
    await open(true, bills, (path) =>
      path === '/api/download_ticket' ? { ok: true, ticket: 'tk' } : { ok: false },
    );
    await fireEvent.press(screen.getByText('今天'));
    await fireEvent.press(screen.getByLabelText('导出'));
    const from = screen.getByLabelText('开始日期');
    // Read from the sheet instead of worked out here, so the expected address follows whatever day
    // the page took as today.
    const today = String(from.props.value);
    expect(today).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(screen.getByLabelText('结束日期').props.value).toBe(today);
    await fireEvent.press(screen.getByText('导出'));
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(
        expect.stringMatching(
          new RegExp(`/api/bills/export\\?format=xlsx&status=&from=${today}&to=${today}&t=tk$`),
        ),
        expect.any(String),
      ),
    );
  });

  // The first row is well formed but no day of the calendar, the second is not in the date form,
  // and the third has two good days in the wrong order. An end left empty is no fault, since the
  // first two rows complain only of the other one.
  test.each([
    ['2027-02-30', '', '开始日期要写成'],
    ['', '1月5日', '结束日期要写成'],
    ['2027-02-01', '2027-01-31', '开始日期不能晚于结束日期'],
  ])('%s to %s is stopped on the sheet', async (from, to, fault) => {
    const opened = jest.spyOn(require('../platform/fileBridge'), 'saveToDownloads').mockResolvedValue(true);
    const api = await open(true);
    await fireEvent.press(screen.getByLabelText('导出'));
    await fireEvent.changeText(screen.getByLabelText('开始日期'), from);
    await fireEvent.changeText(screen.getByLabelText('结束日期'), to);
    await fireEvent.press(screen.getByText('导出'));
    // The rows hold only the beginning or a part of the message, so it is matched as a pattern and
    // not as the whole text.
    expect(await screen.findByText(new RegExp(fault))).toBeTruthy();
    // The ticket is asked for with a post, so no post means the check stopped the export before
    // any request.
    expect(api.post).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });
});
