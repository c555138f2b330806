/*
 * Opens the order page from plain JSON records, as the worker or as the operator, and checks it by
 * the texts on screen. openOrder takes the record, the viewer and, where a test needs them, the
 * answers to GET paths, and gives back the api mock for counting requests. The first part checks
 * which cards a record brings out; the rest follows taps into the photo viewer, the hand-in form,
 * linked orders and the history. The form itself is not filled in: closing its screen with true
 * plays a finished hand-in, closing it without a value plays giving up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../api/json';
import { closeScreen, navRef } from '../../main/nav';
import { openOrder } from '../../test-utils/openOrder';

// Puts back what jest.spyOn replaced, so that a stub set in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

// An order with something for every card.
const full: JsonObject = {
  id: 42,
  project_id: 7,
  project_title: '门店拍照',
  status: 'paid',
  price: 12.5,
  created_at: '2026-12-01 09:30:00',
  worker_id: 3,
  worker_name: '张三',
  worker_phone: '13800000000',
  total_steps: 3,
  step: 2,
  step_ok: 1,
  price_reviewed: 1,
  final_price: 25.5,
  price_note: '按两张算',
  quote_ok: 0,
  quote_note: '太远了',
  review_note: '第二张糊了',
  fields: [
    { label: '店名', value: '老王面馆' },
    { label: '营业执照', value: 'u/1734.bin', file_kind: 'file', file_name: 'license.pdf' },
  ],
  images: ['a.jpg', 'b.jpg', 'c.jpg'],
  image_tags: ['门头', '店内'],
  note: '晚上拍的',
  settle_state: 'wait',
  settle_amount: 25.5,
  settle_cycle: 'T+7',
  settle_date: '2026-12-08',
  pay_proof: 'p.jpg',
  need_group: 1,
  group_status: 'none',
  group_qr: 'g.jpg',
};

/**
 * Counts matches instead of using getByText, which throws when a text stands in two places. A
 * string has to match the whole text, so "备注" is not found in "备注：按两张算"; a regular expression may
 * match a part.
 */
const shows = (t: string | RegExp) => screen.queryAllByText(t).length > 0;

// Most rows spread `full` and change a few keys, so a card that appears or goes away can be put
// down to those keys. Rows with a bare record check the fallbacks instead.
describe('the cards an order shows', () => {
  // Each row holds the test's name, the record, whether the operator is looking, the texts that
  // must show and the texts that must not.
  test.each<[string, JsonObject, boolean, (string | RegExp)[], (string | RegExp)[]]>([
    [
      'a full record to the operator',
      full,
      true,
      [
        '门店拍照',
        '已结算',
        '12.50 元 · 12-01 09:30',
        '业务员：张三 13800000000',
        '第 2 / 3 步',
        '已经定价 25.50 元，下一步可以放开了',
        '渠道报价 / 定价',
        '渠道说做不了',
        '渠道说明：太远了',
        '已定价 25.50 元',
        '备注：按两张算',
        '说明：第二张糊了',
        '老王面馆',
        'license.pdf',
        '门头',
        '店内',
        '晚上拍的',
        '等打款',
        '25.50 元',
        'T+7',
        '2026-12-08',
        '还没打',
        '想提前给钱就直接点下面的按钮，不用等说好的日子',
        '立即打款给业务员',
        '转账凭证',
        '上传转账凭证',
      ],
      // The group card waits for a passed order; a file shows its own name, not its stored one.
      ['商家还没进群', /1734\.bin/],
    ],
    [
      'the same record to its worker',
      full,
      false,
      [
        '门店拍照',
        '老板已经定价，可以接着交下一步了',
        '说明：第二张糊了',
        '老王面馆',
        '转账凭证',
        '等打款',
        '审核已通过，老板安排打款后这里会显示到账时间',
      ],
      [
        /^业务员：/,
        '渠道报价 / 定价',
        '渠道说做不了',
        '上传转账凭证',
        '立即打款给业务员',
        '想提前给钱就直接点下面的按钮，不用等说好的日子',
      ],
    ],
    [
      'a pending order that carries settlement keys',
      { ...full, status: 'pending', price_reviewed: 0 },
      true,
      ['待审核', '这一步交上来了，等老板看过、定了价才能做下一步'],
      ['结算信息', '已定价 25.50 元', '上传转账凭证'],
    ],
    ['a step being worked on', { ...full, status: 'doing' }, true, ['未知'], ['结算信息']],
    [
      'an order without steps, quote or review',
      { id: 5, status: 'passed', total_steps: 0, price: '8' },
      true,
      ['任务', '已通过', '结算信息', '按约定', '审核通过后按周期算', '0 元'],
      ['流程进度', '渠道报价 / 定价', '资料内容', '照片', '备注', '转账凭证'],
    ],
    [
      'a partner who can do it',
      { id: 5, quote_ok: 1, quote_price: 30 },
      true,
      ['渠道说能做，报 30 元'],
      ['渠道说做不了', /^渠道说明/, /^已定价/],
    ],
    [
      'a passed order whose merchant joined the group',
      { ...full, status: 'passed', group_status: 'joined' },
      true,
      ['商家已进群', '看群码', '已通过'],
      ['上传转账凭证'],
    ],
    [
      'an overdue payment',
      { ...full, status: 'passed', settle_overdue: 1, group_qr: '' },
      true,
      ['该打款了', '商家还没进群'],
      ['看群码', '等打款'],
    ],
    [
      'a paid-out order',
      { ...full, settle_state: 'paid', paid_at: '2026-12-09 18:05:00', pay_note: '微信转了' },
      true,
      ['已打款', '12-09 18:05', '打款备注：微信转了', '钱已经打给业务员了', '撤销打款'],
      ['立即打款给业务员', '还没打'],
    ],
    [
      'an empty record',
      {},
      false,
      ['任务', '未知', '0 元 · '],
      ['流程进度', '结算信息', '资料内容', '照片', /^说明/],
    ],
  ])('%s', async (_name, order, admin, present, absent) => {
    await openOrder(order, admin);
    // Comparing pairs puts the text itself into the failure message; a bare true or false would
    // not say which of the many texts was wrong.
    for (const t of present) expect([t, shows(t)]).toEqual([t, true]);
    for (const t of absent) expect([t, shows(t)]).toEqual([t, false]);
  });

  // `full` has three images and two tags. The third tile must still be there, and the two captions
  // belong to indexes 0 and 1.
  test('captions stand under the first photos only when the tags are fewer', async () => {
    await openOrder(full, false);
    expect(screen.getAllByLabelText(/^照片 \d$/)).toHaveLength(3);
    expect(screen.getByText('门头')).toBeTruthy();
    expect(screen.getByText('店内')).toBeTruthy();
  });
});

// The label counts from 1 and the viewer's index from 0: "照片 3" is index 2 and must open as "3 /
// 3". The counter disappearing is the sign that the viewer has closed.
test('a photo opens the viewer on that photo, which closes by its cross', async () => {
  await openOrder(full, false);
  await fireEvent.press(screen.getByLabelText('照片 3'));
  expect(await screen.findByText('3 / 3')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('关闭'));
  await waitFor(() => expect(screen.queryByText('3 / 3')).toBeNull());
});

describe("the worker's bar", () => {
  // Step 1 of 3 is accepted and priced. The rows below vary next_step, and one also moves step and
  // step_ok along with it.
  const doing: JsonObject = {
    id: 9,
    project_id: 7,
    status: 'doing',
    total_steps: 3,
    step: 1,
    step_ok: 1,
    price_reviewed: 1,
    next_step: 2,
  };
  // Which step is open is the server's word (its record's "next_step"); the bar only shows it.
  test.each<[string, JsonObject, string | null]>([
    ['a released step 2', doing, '继续交第 2 步'],
    ['a later step released', { ...doing, step: 2, step_ok: 2, next_step: 3 }, '继续交第 3 步'],
    ['no step open', { ...doing, next_step: 0 }, null],
    ['a record without the word', { ...doing, next_step: undefined }, null],
  ])('%s', async (_name, order, label) => {
    await openOrder(order, false);
    // The pattern accepts any step number, so a wrong one is found and then fails the comparison.
    // Without a button the query gives null, and `?? null` turns the resulting undefined into the
    // null that the rows expect.
    expect(screen.queryByText(/^继续交第/)?.props.children ?? null).toBe(label);
  });

  // The same record offers step 2 to the worker, so the viewer alone makes the difference here.
  test('the operator never sees it', async () => {
    await openOrder(doing, true);
    expect(screen.queryByText(/^继续交第/)).toBeNull();
  });
});

describe('handing in the next step', () => {
  // project_id is the text "7" while the task below has the number 7; the page must still bring
  // the two together.
  const doing: JsonObject = {
    id: 9,
    project_id: '7',
    status: 'doing',
    total_steps: 3,
    step: 1,
    step_ok: 1,
    price_reviewed: 1,
    next_step: 2,
  };
  // A task that is switched off must still open for an order already under way.
  const task = { id: 7, title: '门店拍照', active: 0 };

  // The task list also holds another task and an entry that is not an object; both have to be
  // passed over on the way to task 7.
  test('opens the form for the switched-off task, step 2 of this order, and closes after a hand-in', async () => {
    await openOrder(doing, false, { '/api/projects': [{ id: 6 }, 'x', task] });
    await fireEvent.press(screen.getByText('继续交第 2 步'));
    expect(await screen.findByText('Project')).toBeTruthy();
    // orderId together with step makes the form continue order 9 instead of starting a new one.
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ project: task, orderId: 9, step: 2 });
    // The true given here is the result _nextStep waits for from pushScreen. It then shows the
    // toast and closes the order page as well, which is why the route ends at "List" and not at
    // "Order".
    await act(async () => closeScreen(true));
    expect(await screen.findByText('第 2 步交好了，等老板定价')).toBeTruthy();
    await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe('List'));
  });

  // Closing without a value gives a result other than true, so _nextStep returns before its toast
  // and the order page stays open with its button.
  test('a form left without a hand-in keeps the page as it was', async () => {
    await openOrder(doing, false, { '/api/projects': [task] });
    await fireEvent.press(screen.getByText('继续交第 2 步'));
    expect(await screen.findByText('Project')).toBeTruthy();
    await act(async () => closeScreen());
    await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe('Order'));
    expect(screen.getByText('继续交第 2 步')).toBeTruthy();
    expect(screen.queryByText(/交好了/)).toBeNull();
  });

  // In both rows loadTask answers with a text instead of a task. _task shows that text and returns
  // null, so the form's screen is not pushed and the route stays "Order".
  test.each([
    [
      'the task list cannot be had',
      { ok: false, msg: '连不上服务器，请检查网络' },
      '任务列表拿不到，检查一下网络',
    ],
    ['the task is gone', [{ id: 8 }], '这个任务已经不在了'],
  ])('%s: a toast and no form', async (_name, answer, text) => {
    await openOrder(doing, false, { '/api/projects': answer });
    await fireEvent.press(screen.getByText('继续交第 2 步'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(navRef.getCurrentRoute()?.name).toBe('Order');
  });
});

describe('a rejected order corrected as a new one', () => {
  const rejected: JsonObject = {
    id: 12,
    project_id: 7,
    status: 'rejected',
    review_note: '身份证号看不清，请重拍',
  };
  const task = { id: 7, title: '门店拍照', active: 1 };

  // The first row is the one case that offers the button. Each of the others changes a single
  // thing against it: a successor already named, another status, or the operator looking.
  test.each<[string, JsonObject, boolean, boolean]>([
    ['the worker’s rejected order', rejected, false, true],
    ['one already corrected', { ...rejected, resubmitted_as: 15 }, false, false],
    ['an order in review', { ...rejected, status: 'pending' }, false, false],
    ['the operator’s view', rejected, true, false],
  ])('%s offers "改一改重新交": %s', async (_name, order, admin, offered) => {
    await openOrder(order, admin);
    expect(shows('改一改重新交')).toBe(offered);
  });

  test('opens the form with this order and closes once the new one is in', async () => {
    await openOrder(rejected, false, { '/api/projects': [task] });
    await fireEvent.press(screen.getByText('改一改重新交'));
    expect(await screen.findByText('Project')).toBeTruthy();
    // The whole order travels as `resubmit`, from which the form is filled.
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ project: task, resubmit: { id: 12 } });
    // orderId is what a next step passes along. Were it here too, the hand-in would point at the
    // rejected order instead of making a new one.
    expect(navRef.getCurrentRoute()?.params).not.toHaveProperty('orderId');
    await act(async () => closeScreen(true));
    await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe('List'));
  });

  // The link works in both directions: resubmitted_as on the old order leads to 15, resubmit_of on
  // the new one leads back to 12. The route's order id shows that the other order has really
  // opened.
  test.each<[string, JsonObject, string, number]>([
    ['the old order names the new one', { ...rejected, resubmitted_as: 15 }, '已重交为 #15', 15],
    ['the new order names the old one', { id: 15, status: 'pending', resubmit_of: 12 }, '重交自 #12', 12],
  ])('%s and opens it', async (_name, order, text, other) => {
    await openOrder(order, false);
    await fireEvent.press(screen.getByText(text));
    await waitFor(() => expect(navRef.getCurrentRoute()?.params).toMatchObject({ order: { id: other } }));
  });
});

describe('the history', () => {
  // One entry from the worker and one from the operator. The name "王经理" occurs nowhere in `full`,
  // so finding it proves that the history card is what shows it.
  const events = [
    { action: 'submit', text: '交了第 1 步', user_name: '张三', created_at: '2026-12-01 09:30:00' },
    {
      action: 'price',
      text: '批价 25.50 元，放开第 2 步',
      user_name: '王经理',
      created_at: '2026-12-01 10:00:00',
    },
  ];

  // The first read comes from the page's effect on opening, the second from the `changed` callback
  // once the rejection is confirmed and accepted. The calls are counted by path, so other requests
  // do not disturb the number.
  test('operators see it as the last card, and it is read again after an accepted action', async () => {
    const api = await openOrder({ ...full, status: 'passed' }, true, { '/api/orders/42/history': events });
    expect(await screen.findByText('处理记录')).toBeTruthy();
    expect(screen.getByText('批价 25.50 元，放开第 2 步')).toBeTruthy();
    expect(screen.getByText('王经理')).toBeTruthy();
    await fireEvent.press(screen.getByText('驳回'));
    await fireEvent.press(await screen.findByText('确定'));
    await waitFor(() =>
      expect(api.get.mock.calls.filter((c) => c[0] === '/api/orders/42/history')).toHaveLength(2),
    );
  });

  test('a failed load says so over the order, and "重试" brings the card', async () => {
    const api = await openOrder(full, true, {
      '/api/orders/42/history': { ok: false, msg: '连不上服务器，请检查网络' },
    });
    expect(await screen.findByText('处理记录没拿到：连不上服务器，请检查网络')).toBeTruthy();
    // Set only after the failure is on screen, so it is the retry that brings the card. From here
    // every GET gets the events, whatever its path.
    api.get.mockResolvedValue(events);
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('处理记录')).toBeTruthy();
    // A successful load empties the failure text, and the line has to go with it.
    expect(screen.queryByTestId('fail-line')).toBeNull();
  });

  // Stronger than a hidden card: opening the page as a worker sends no GET at all, because the
  // record comes with the route.
  test('workers neither ask for it nor see it', async () => {
    const api = await openOrder(full, false, { '/api/orders/42/history': events });
    expect(screen.queryByText('处理记录')).toBeNull();
    expect(api.get).not.toHaveBeenCalled();
  });
});
