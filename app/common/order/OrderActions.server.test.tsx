/// <reference types="node" />
// The operator's actions on the order page with the real client against the real server: what the
// page shows after each one is the order the server answered, read back the same from the list.
import { fireEvent, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import path from 'path';
import React from 'react';

import { session, users } from '../../api/accounts';
import { Api } from '../../api/Api';
import { login } from '../../api/login';
import { handIns } from '../../api/handIns';
import { isObj, isOk, str, type Answer, type JsonObject } from '../../api/json';
import { orders } from '../../api/orders';
import { projects } from '../../api/projects';
import { orderOf } from '../../api/records';
import { installNodeXhr } from '../../test-utils/nodeXhr';
import { ADMIN, repoRoot, startRealServer, type RealServer } from '../../test-utils/realServer';
import { renderScreen } from '../../test-utils/render';
import { dt } from '../../ui';
import { OrderPage } from './OrderPage';

// The browser's upload parts (a file reference is read when the request is built), carried by Node.
jest.mock('../../platform/upload', () => jest.requireActual('../../platform/upload.web'));
installNodeXhr();
jest.mock('./pickImageFile', () => ({ pickImageFile: jest.fn() }));
/**
 * The same jest.fn the page gets when it imports the picker, so an answer set on it inside a test
 * reaches the upload button.
 */
const picked = jest.requireMock('./pickImageFile').pickImageFile as jest.Mock;

/**
 * The server and the task are made once in beforeAll and shared by the tests. Each test hands in
 * an order of its own, so none depends on the state another one left.
 */
let server: RealServer;
let taskId = '';
const worker = { phone: '13500000041', pwd: 'worker-pass-41', name: '王五' };
const partner = { phone: '13900000042', pwd: 'partner-pass-42', name: '李四' };

/**
 * Unwraps an answer for the setup steps. A refusal, or an answer that is not an object, throws
 * with the whole answer in the message, so the test stops at the step that failed.
 */
async function ok(p: Promise<Answer>): Promise<JsonObject> {
  const a = await p;
  if (!isOk(a) || !isObj(a)) throw new Error(JSON.stringify(a));
  return a;
}

/**
 * Switches the client to another account by writing the shared login state. The switch lasts until
 * the next call, so what a test reads or does afterwards runs as that account.
 */
async function loginAs(who: { phone: string; pwd: string }): Promise<void> {
  const a = await session.login(who);
  if (!a.ok) throw new Error(a.msg);
  login.token = a.token;
  login.role = a.role;
}

// The order matters: the server's address must be known before the login, and the operator must be
// logged in before the task and the two accounts are created. The longer limit of 60 seconds
// covers the server's start.
beforeAll(async () => {
  server = await startRealServer();
  Api.base = server.base;
  await loginAs(ADMIN);
  const steps = JSON.stringify([
    { seq: 1, name: '拍门头' },
    { seq: 2, name: '回访' },
  ]);
  taskId = str((await ok(projects.create({ title: '两步任务', price: '12.5', steps }))).id);
  await ok(users.create({ ...worker, role: 'worker', wechat: '' }));
  await ok(users.create({ ...partner, role: 'channel', wechat: '' }));
}, 60000);

afterAll(async () => {
  // If the start failed, `server` is still unset; the optional call keeps a second error from
  // covering the first.
  await server?.stop();
});

const merchant = { merchant_name: '老王', merchant_phone: '', merchant_wechat: '', shop_name: '', city: '' };
let keys = 0;
/**
 * The counter runs through the whole file, giving step-key-1, step-key-2 and so on, so no two
 * hand-ins share a client key.
 */
const stepFields = (step: number) => ({ step, note: '', values: '[]', client_key: `step-key-${++keys}` });

/** A new order of the two-step task, handed in by the worker. */
async function newOrder(): Promise<number> {
  // Hands in step 1 as the worker and then goes back to the operator, whoever was logged in
  // before. The id is turned into a number because `listed` compares it with ===.
  await loginAs(worker);
  const id = Number(
    (await ok(handIns.order({ project_id: taskId, ...merchant, extra: '{}', ...stepFields(1) }, []))).id,
  );
  await loginAs(ADMIN);
  return id;
}

/** The order as the account's list shows it. */
async function listed(id: number): Promise<JsonObject | undefined> {
  // Asks the server again instead of trusting the page. An answer that is no list counts as empty,
  // so the result is then undefined, as for an order this account can't see.
  const a = await orders.list();
  return (Array.isArray(a) ? a : []).find((o): o is JsonObject => isObj(o) && o.id === id);
}

/** The order page with the record the server holds now, as the list hands it over. */
async function open(id: number, admin = true): Promise<void> {
  // The page gets its order through the route parameters, so the record is fetched first. Waiting
  // for the order number at the end lets callers use getByText straight away.
  const a = await ok(orders.one(id));
  const order = orderOf(a.order as JsonObject);
  await renderScreen(<OrderPage route={{ params: { order, admin } }} />, {
    name: 'Order',
    under: 'List',
    params: { order, admin },
    stubs: ['Project', 'Chat'],
  });
  await screen.findByText(`单号 #${id}`);
}

const press = async (t: string) => fireEvent.press(await screen.findByText(t));

/**
 * Works just for an order whose price field starts at 0, since the field is found by that value.
 */
async function priceIt(yuan: string): Promise<void> {
  await press('批价 / 放开下一步');
  await fireEvent.changeText(await screen.findByDisplayValue('0'), yuan);
  await press('确定');
}

test('an order from pricing each step through payment, revocation and its proof', async () => {
  const id = await newOrder();
  await open(id);
  await priceIt('20');
  expect(await screen.findByText('已定价，业务员可以做下一步了')).toBeTruthy();
  expect(screen.getByText('已定价 20 元')).toBeTruthy();
  expect(screen.getByText(/^20 元 ·/)).toBeTruthy();
  expect(screen.queryByText('批价 / 放开下一步')).toBeNull();
  // One of two steps is priced, so the order is under way and step 2 is open to the worker.
  expect(await listed(id)).toMatchObject({ status: 'doing', step_ok: 1, next_step: 2 });
  screen.unmount();

  // The worker's page offers the step the server released.
  await loginAs(worker);
  await open(id, false);
  expect(screen.getByText('继续交第 2 步')).toBeTruthy();
  // Step 2 goes straight through the client, not through the page; what is tested here is the
  // operator's side.
  await ok(handIns.step(id, stepFields(2), []));
  screen.unmount();

  await loginAs(ADMIN);
  await open(id);
  await priceIt('25.5');
  expect(await screen.findByText('全部步骤都做完了，这单通过')).toBeTruthy();
  expect(screen.getByText('已通过')).toBeTruthy();
  expect(screen.getByText('结算信息')).toBeTruthy();
  // The second price replaces the first: after 20 and then 25.5 the amount to settle is 25.50, not
  // 45.50.
  expect(screen.getByText('25.50 元')).toBeTruthy();

  await press('立即打款给业务员');
  await fireEvent.changeText(
    await screen.findByPlaceholderText('给业务员说的话，比如“微信转了”（可不填）'),
    ' 微信转了 ',
  );
  await press('确定打款');
  expect(await screen.findByText('钱已标记打款，业务员收到通知了')).toBeTruthy();
  const paid = await listed(id);
  expect(paid).toMatchObject({ status: 'paid', settle_state: 'paid', pay_note: '微信转了' });
  // The time of payment is the server's, as every list shows it.
  expect(screen.getAllByText(dt(str(paid?.paid_at))).length).toBeGreaterThan(0);
  expect(screen.queryByText('还没打')).toBeNull();
  expect(screen.getByText('打款备注：微信转了')).toBeTruthy();
  // One is the review button in the bottom bar, the other the state of the order. After the
  // revocation the button alone is left, which is why pressing by this text works further down.
  expect(screen.getAllByText('已结算')).toHaveLength(2);

  await press('撤销打款');
  await press('确定撤销');
  expect(await screen.findByText('已撤销打款')).toBeTruthy();
  expect(screen.getByText('还没打')).toBeTruthy();
  expect(screen.getByText('等打款')).toBeTruthy();
  expect(screen.getByText('已通过')).toBeTruthy();

  // Marked settled by review: the status changes, the payment does not.
  await press('已结算');
  await press('确定');
  expect(await screen.findByText('已处理')).toBeTruthy();
  expect(screen.getByText('等打款')).toBeTruthy();
  // Status and settle_state are separate fields: the review sets the first to paid while the
  // second still waits for the money.
  expect(await listed(id)).toMatchObject({ status: 'paid', settle_state: 'wait' });

  const png = readFileSync(path.join(repoRoot, 'server', 'test', 'fixtures', 'qrcode.png'));
  // A data address carries the picture's bytes in itself, so the upload can read it without a file
  // dialog.
  picked.mockResolvedValue({
    uri: `data:image/png;base64,${png.toString('base64')}`,
    name: 'qr.png',
    type: 'image/png',
  });
  expect(screen.queryByText('转账凭证')).toBeNull();
  await press('上传转账凭证');
  expect(await screen.findByText('凭证已传好，业务员能看见')).toBeTruthy();
  expect(screen.getByText('转账凭证')).toBeTruthy();
  expect(str((await listed(id))?.pay_proof)).toMatch(/^\/uploads\//);
});

test('a refusal leaves the page as it was: a price the server no longer takes', async () => {
  const id = await newOrder();
  await open(id);
  // Priced meanwhile from another device: this page's copy is older than the server's order.
  await ok(orders.price(id, { final_price: '3', price_note: '' }));
  // The page still offers pricing because its copy has step 1 unpriced. The server already holds
  // 3, so it refuses the 5, and the page must keep both its state and its button.
  await priceIt('5');
  expect(await screen.findByText('这一步已经批过价了，等业务员交下一步')).toBeTruthy();
  expect(screen.getByText('待审核')).toBeTruthy();
  expect(screen.getByText('批价 / 放开下一步')).toBeTruthy();
});

test('passed to a partner, who quotes and then declines; the order keeps its state', async () => {
  const id = await newOrder();
  await open(id);
  await press('转渠道商');
  await press(partner.name);
  expect(await screen.findByText(`已转给${partner.name}`)).toBeTruthy();
  expect(await listed(id)).toMatchObject({ channel_name: partner.name });
  screen.unmount();

  await loginAs(partner);
  // The partner opens the page with the operator's bar, as `admin` defaults to true. The same
  // buttons mean something else to the server for this account: a price is stored as a quote.
  await open(id);
  await priceIt('28');
  expect(await screen.findByText('报价已记下')).toBeTruthy();
  expect(screen.getByText('渠道说能做，报 28 元')).toBeTruthy();
  expect(screen.getByText('待审核')).toBeTruthy();

  await press('驳回');
  await fireEvent.changeText(await screen.findByPlaceholderText('给业务员的说明（可不填）'), '太远了');
  await press('确定');
  expect(await screen.findByText('已处理')).toBeTruthy();
  expect(screen.getByText('渠道说做不了')).toBeTruthy();
  expect(screen.getByText('渠道说明：太远了')).toBeTruthy();
  expect(screen.getByText('待审核')).toBeTruthy();
  // A partner's rejection clears quote_ok and keeps the note, but the order itself stays pending
  // for the operator to decide.
  expect(await listed(id)).toMatchObject({ status: 'pending', quote_ok: 0, quote_note: '太远了' });
  await loginAs(ADMIN);
});
