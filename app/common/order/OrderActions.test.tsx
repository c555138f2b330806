/*
 * Opens the order page on made-up records with canned server answers and presses the operator's
 * buttons. Most tests follow one path: a tap opens a dialog, confirming it sends a request, and
 * the answer decides the toast and what the page shows next. They check the exact path and body
 * sent as well as the screen, including that a refusal or a cancelled dialog leaves things as they
 * were. The three sample orders build on each other, from pending through passed to paid out, and
 * each test opens a page of its own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from '../../api/Api';
import type { Answer, JsonObject } from '../../api/json';
import { navRef } from '../../main/nav';
import { openOrder } from '../../test-utils/openOrder';

jest.mock('./pickImageFile', () => ({ pickImageFile: jest.fn() }));
const picked = jest.requireMock('./pickImageFile').pickImageFile as jest.Mock;

// Puts back what jest.spyOn replaced, such as Api.postMulti, so a canned upload answer does not
// leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The quote of 30 and the settle amount of 25.5 differ on purpose for the checks: a prefilled 30
 * can only come from the quote. With step 1 of 3 handed in, pricing releases a step instead of
 * finishing the order.
 */
const pending: JsonObject = {
  id: 42,
  project_title: '门店拍照',
  status: 'pending',
  worker_id: 3,
  worker_name: '张三',
  total_steps: 3,
  step: 1,
  step_ok: 0,
  price_reviewed: 0,
  quote_ok: 1,
  quote_price: 30,
  quote_note: '渠道能做',
  settle_amount: 25.5,
};
const passed: JsonObject = { ...pending, status: 'passed', price_reviewed: 1, settle_state: 'wait' };
const paidOut: JsonObject = {
  ...passed,
  status: 'paid',
  settle_state: 'paid',
  paid_at: '2026-12-09 18:05:00',
};

/**
 * Path and body of each post in the order sent. Comparing the whole list also catches a request
 * too many.
 */
const sent = (api: Awaited<ReturnType<typeof openOrder>>) => api.post.mock.calls.map((c) => [c[0], c[1]]);
/**
 * Looks at once and throws when the text is missing or there twice; where something appears later,
 * await findByText first.
 */
const press = (t: string) => fireEvent.press(screen.getByText(t));

describe('pricing a step', () => {
  // The page shows the order the server answered, even where it differs from what was sent.
  const released = { ...pending, status: 'doing', price_reviewed: 1, step_ok: 1, price: 26, final_price: 26 };
  test('prefills the quote, sends the trimmed texts and shows the order as the server answered it', async () => {
    const api = await openOrder(pending, true, {}, () => ({
      ok: true,
      last: false,
      step_ok: 1,
      order: released,
    }));
    await press('批价 / 放开下一步');
    expect(await screen.findByText('给这单定个价')).toBeTruthy();
    expect(screen.getByDisplayValue('渠道能做')).toBeTruthy();
    await fireEvent.changeText(screen.getByDisplayValue('30'), ' 25.5 ');
    await press('确定');
    expect(await screen.findByText('已定价，业务员可以做下一步了')).toBeTruthy();
    // The texts go out trimmed, and the price stays a string. The page then shows 26 from the
    // answered order, not the 25.5 that was typed.
    expect(sent(api)).toEqual([['/api/orders/42/price', { final_price: '25.5', price_note: '渠道能做' }]]);
    expect(screen.getByText('未知')).toBeTruthy();
    expect(screen.getByText('已经定价 26 元，下一步可以放开了')).toBeTruthy();
    expect(screen.getByText('已定价 26 元')).toBeTruthy();
    expect(screen.getByText(/^26 元 ·/)).toBeTruthy();
    // The answered order has price_reviewed 1, which takes the pricing button off the bar.
    expect(screen.queryByText('批价 / 放开下一步')).toBeNull();
    expect(screen.queryByText('结算信息')).toBeNull();
  });

  test('an empty price goes as it is; the last step says the order passed', async () => {
    // A record with hardly any fields and no quote: the price starts at 0 and the note empty. The
    // answer carries no order either, and `last` alone picks the toast.
    const api = await openOrder({ id: 42, status: 'pending' }, true, {}, () => ({ ok: true, last: true }));
    await press('批价 / 放开下一步');
    await fireEvent.changeText(await screen.findByDisplayValue('0'), '');
    await press('确定');
    expect(await screen.findByText('全部步骤都做完了，这单通过')).toBeTruthy();
    expect(sent(api)).toEqual([['/api/orders/42/price', { final_price: '', price_note: '' }]]);
  });

  test.each<[string, Answer, string]>([
    ['the server refuses', { ok: false, msg: '这单已经处理过了' }, '这单已经处理过了'],
    ['an answer without a message', { ok: 1 }, '操作失败'],
  ])('%s: a toast and the page unchanged', async (_name, answer, text) => {
    await openOrder(pending, true, {}, () => answer);
    await press('批价 / 放开下一步');
    await press('确定');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('待审核')).toBeTruthy();
    expect(screen.getByText('批价 / 放开下一步')).toBeTruthy();
    // The busy flag must be cleared after a failure too, or the operator could not try again.
    expect(screen.queryByTestId('btn-busy')).toBeNull();
  });

  test('cancelling sends nothing', async () => {
    const api = await openOrder(pending, true);
    await press('批价 / 放开下一步');
    await press('取消');
    await waitFor(() => expect(screen.queryByText('给这单定个价')).toBeNull());
    expect(api.post).not.toHaveBeenCalled();
  });

  test('while it runs, pricing and passing spin and ignore taps; rejecting stays usable', async () => {
    let answer: (a: Answer) => void = () => {};
    const api = await openOrder(pending, true);
    // Keeps the promise's resolve function, so the request stays open until the test answers it
    // and the busy state can be looked at.
    api.post.mockImplementationOnce(() => new Promise<Answer>((r) => (answer = r)));
    await press('批价 / 放开下一步');
    await press('确定');
    await waitFor(() => expect(screen.getAllByTestId('btn-busy')).toHaveLength(2));
    // The bar draws pricing before passing, so index 1 is the passing button. Its confirmation
    // must not open while the price is on its way.
    await fireEvent.press(screen.getAllByTestId('btn-busy')[1]!);
    expect(screen.queryByText('确认通过？')).toBeNull();
    // The reject button is given no busy flag, so it still opens its dialog during the request.
    await press('驳回');
    expect(await screen.findByText('驳回这单？')).toBeTruthy();
    answer({ ok: true, last: false, step_ok: 1 });
    await waitFor(() => expect(screen.queryByTestId('btn-busy')).toBeNull());
    expect(api.post).toHaveBeenCalledTimes(1);
  });
});

describe('paying and revoking', () => {
  test('paying asks, then sends the trimmed remark', async () => {
    const api = await openOrder(passed, true);
    await press('立即打款给业务员');
    expect(await screen.findByText('现在就打款？')).toBeTruthy();
    await fireEvent.changeText(
      screen.getByPlaceholderText('给业务员说的话，比如“微信转了”（可不填）'),
      ' 微信转了 ',
    );
    await press('确定打款');
    expect(await screen.findByText('钱已标记打款，业务员收到通知了')).toBeTruthy();
    // Paying and revoking share one path and differ in `action`; a revocation sends an empty
    // pay_note.
    expect(sent(api)).toEqual([['/api/orders/42/settle', { action: 'pay', pay_note: '微信转了' }]]);
  });

  test('revoking asks, then sends the revocation', async () => {
    const api = await openOrder(paidOut, true);
    // The stored 2026-12-09 18:05:00 appears without its year and seconds.
    expect(screen.getByText('12-09 18:05')).toBeTruthy();
    await press('撤销打款');
    expect(await screen.findByText('撤销这笔打款？')).toBeTruthy();
    await press('确定撤销');
    expect(await screen.findByText('已撤销打款')).toBeTruthy();
    expect(sent(api)).toEqual([['/api/orders/42/settle', { action: 'unpay', pay_note: '' }]]);
  });

  test('a refused payment changes nothing', async () => {
    await openOrder(passed, true, {}, () => ({ ok: false, msg: '这单已经打过款了' }));
    await press('立即打款给业务员');
    await press('确定打款');
    expect(await screen.findByText('这单已经打过款了')).toBeTruthy();
    expect(screen.getByText('等打款')).toBeTruthy();
    expect(screen.getByText('还没打')).toBeTruthy();
  });
});

describe('reviews', () => {
  test('marking settled by review asks, then sends the review', async () => {
    const api = await openOrder(passed, true);
    await press('已结算');
    expect(await screen.findByText('标记已结算？')).toBeTruthy();
    await press('确定');
    expect(await screen.findByText('已处理')).toBeTruthy();
    // This button posts to the review path, not to settle, so it changes the order's status
    // without recording a payment.
    expect(sent(api)).toEqual([['/api/orders/42/review', { status: 'paid', review_note: '' }]]);
  });

  test('rejecting sends the trimmed note', async () => {
    const api = await openOrder(pending, true);
    await press('驳回');
    await fireEvent.changeText(await screen.findByPlaceholderText('给业务员的说明（可不填）'), '  照片糊了 ');
    await press('确定');
    expect(await screen.findByText('已处理')).toBeTruthy();
    expect(sent(api)).toEqual([['/api/orders/42/review', { status: 'rejected', review_note: '照片糊了' }]]);
  });
});

describe('passing on, chat and deletion', () => {
  test('with no partner accounts there is no sheet', async () => {
    // The one account is a worker, so nothing is left once the list is narrowed to the channel
    // role, and a toast takes the place of an empty sheet.
    await openOrder(pending, true, { '/api/users': [{ id: 3, role: 'worker', name: '张三' }] });
    await press('转渠道商');
    expect(await screen.findByText('还没有渠道商账号')).toBeTruthy();
    expect(screen.queryByText('转给哪个渠道商')).toBeNull();
  });

  test('the sheet lists the partners and passes the order to the one tapped', async () => {
    const users = [
      { id: 3, role: 'worker', name: '张三' },
      { id: 9, role: 'channel', name: '李四', phone: '13900000009' },
    ];
    const api = await openOrder(pending, true, { '/api/users': users });
    await press('转渠道商');
    expect(await screen.findByText('转给哪个渠道商')).toBeTruthy();
    expect(screen.queryByText('张三')).toBeNull();
    expect(screen.getByText('13900000009')).toBeTruthy();
    await press('李四');
    expect(await screen.findByText('已转给李四')).toBeTruthy();
    // The account's id is the number 9, but it is sent as text.
    expect(sent(api)).toEqual([['/api/orders/42/assign', { channel_id: '9' }]]);
  });

  // The third value is the toast expected, or null when the chat should open. A worker_id of 0
  // stands for no worker, and the page then stays where it is.
  test.each<[string, JsonObject, string | null]>([
    ['with its worker', pending, null],
    ['without a worker', { ...pending, worker_id: 0 }, '找不到业务员'],
  ])('chat %s', async (_name, order, text) => {
    await openOrder(order, true);
    await press('沟通');
    if (text) {
      expect(await screen.findByText(text)).toBeTruthy();
      expect(navRef.getCurrentRoute()?.name).toBe('Order');
    } else {
      expect(await screen.findByText('Chat')).toBeTruthy();
      expect(navRef.getCurrentRoute()?.params).toMatchObject({ peer: 3, name: '张三', orderId: 42 });
    }
  });

  test('deleting asks, and closes the page once the server agrees', async () => {
    const api = await openOrder(pending, true);
    await press('删除');
    expect(await screen.findByText('删掉就找不回来了')).toBeTruthy();
    await press('确定');
    expect(await screen.findByText('List')).toBeTruthy();
    // The deletion is posted without a body; the order's id in the path is all it needs.
    expect(sent(api)).toEqual([['/api/orders/42/del', undefined]]);
  });

  test('a failed deletion leaves the page open', async () => {
    await openOrder(pending, true, {}, () => ({ ok: false }));
    await press('删除');
    await screen.findByText('删掉就找不回来了');
    await press('确定');
    expect(await screen.findByText('删除失败')).toBeTruthy();
    expect(navRef.getCurrentRoute()?.name).toBe('Order');
  });
});

describe('the transfer proof', () => {
  // The last value tells whether the proof card is there afterwards. Just the accepted upload
  // brings an order with pay_proof, so the other two must leave the card out.
  test.each<[string, Answer, string, boolean]>([
    [
      'kept',
      { ok: true, path: '/uploads/proof.png', order: { ...paidOut, pay_proof: '/uploads/proof.png' } },
      '凭证已传好，业务员能看见',
      true,
    ],
    ['refused', { ok: false, msg: '只能传图片' }, '只能传图片', false],
    ['no answer', { ok: false }, '上传失败', false],
  ])('an upload %s', async (_name, answer, text, shown) => {
    picked.mockResolvedValue({ uri: 'file:///pay.png', name: '', type: 'image/png' });
    const multi = jest.spyOn(Api, 'postMulti').mockResolvedValue(answer);
    await openOrder(paidOut, true);
    expect(screen.queryByText('转账凭证')).toBeNull();
    await press('上传转账凭证');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(multi.mock.calls[0]?.[0]).toBe('/api/orders/42/pay_proof');
    // The picked file has an empty name, so pay.jpg is sent in its place, while the address and
    // type go as picked.
    expect(multi.mock.calls[0]?.[1]?.files).toEqual([
      { field: 'file', name: 'pay.jpg', uri: 'file:///pay.png', type: 'image/png' },
    ]);
    expect(screen.queryByText('转账凭证') !== null).toBe(shown);
  });

  test('nothing picked, nothing sent', async () => {
    picked.mockResolvedValue(null);
    const multi = jest.spyOn(Api, 'postMulti');
    await openOrder(paidOut, true);
    await press('上传转账凭证');
    // Waits until the picker was asked; checked any sooner, the missing upload would prove
    // nothing.
    await waitFor(() => expect(picked).toHaveBeenCalled());
    expect(multi).not.toHaveBeenCalled();
  });
});
