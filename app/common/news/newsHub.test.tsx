/*
 * Runs the real hub on a fake clock against canned answers keyed by request path, and checks which
 * news comes out, what the counts say and which paths were asked for. A typical test sets the
 * answers, starts the hub and settles, which gives the hub its baseline; it then changes the
 * answers and moves on by one poll. The hub is a single shared object, so listeners and polling
 * are taken down after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../../api/Api';
import type { Answer } from '../../api/json';
import { renderScreen } from '../../test-utils/render';
import { NewsBanner } from './NewsBanner';
import { news, NEWS_MS, type News, type Opener } from './newsHub';

// The page's visibility and the browser's notices, driven by the tests.
const page = { shown: true, permission: 'unsupported', notices: [] as string[] };
// The functions read `page` when called, so a test can send the app to the background midway.
// `onShownChange` never fires here, so the hub notices such a change only at its next tick.
jest.mock('../../platform/appShown', () => ({
  appShown: () => page.shown,
  appInFront: () => page.shown,
  onShownChange: () => () => undefined,
}));
// False tells the hub that no notice was shown, and it then falls back to its in-app listeners.
// Only a granted permission records a notice.
jest.mock('../../platform/systemNotice', () => ({
  noticePermission: () => page.permission,
  systemNotice: (title: string, body: string) => {
    if (page.permission !== 'granted') return false;
    page.notices.push(`${title}|${body}`);
    return true;
  },
}));

/**
 * Looked up at request time, so replacing an entry between two polls is how a test makes something
 * happen on the server.
 */
let answers: Record<string, Answer>;
let calls: string[];

function opener(over: Partial<Opener> = {}): Opener {
  return { chat: jest.fn(), order: jest.fn(), orders: jest.fn(), chatShown: () => false, ...over };
}

/**
 * Without `ok: true` the hub leaves the round before storing any figure.
 */
const stats = (f: Record<string, number>): Answer => ({ ok: true, ...f });

let heard: News[];
let unhear: () => void;

beforeEach(() => {
  // The fake clock has to be in place before `start` sets its interval, or advancing it would not
  // trigger a poll.
  jest.useFakeTimers();
  // Changed in place, because the mocks above hold on to this same object.
  Object.assign(page, { shown: true, permission: 'unsupported', notices: [] });
  calls = [];
  answers = {};
  jest.spyOn(Api, 'get').mockImplementation(async (path: string) => {
    calls.push(path);
    return answers[path] ?? { ok: false, msg: '没有' };
  });
  heard = [];
  // Listening begins before any test starts the hub, so news wrongly told at the first poll would
  // be caught too.
  unhear = news.onNews((n) => heard.push(n));
});

afterEach(() => {
  unhear();
  // Stopped while the fake clock is still installed, since the interval was created on it. This
  // also clears the counts and the baselines for the next test.
  news.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the poll that is under way, and the lists it asks for, finish. */
async function settle(): Promise<void> {
  // A round waits for the figures, then perhaps the threads, then perhaps the orders, so a single
  // pass may not reach its end. No time passes on the clock here.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

async function nextPoll(): Promise<void> {
  await act(async () => {
    // Exactly one interval, hence one tick and at most one round.
    jest.advanceTimersByTime(NEWS_MS);
  });
  await settle();
}

/**
 * The limit has to equal the hub's page size for reviews; with another number the lookup misses
 * and the fallback answer comes back.
 */
const ORDERS = '/api/orders?limit=50';
const ordersPage = (list: object[]): Answer => ({ ok: true, orders: list, next: 0 }) as Answer;

const order = (id: number, status: string, review_note = '') => ({
  id,
  status,
  project_title: '开户',
  review_note,
});

test('a worker hears of its own order reviewed, once, and not of what was already so at the start', async () => {
  answers['/api/stats'] = stats({ orders_all: 2, orders_pending: 1, orders_rejected: 1, unread: 0 });
  // Order 11 is already rejected in this first list. The hub only stores the first list as its
  // baseline, so nothing is told about it.
  answers[ORDERS] = ordersPage([order(12, 'pending'), order(11, 'rejected', '旧的')]);
  answers['/api/threads'] = [];
  const open = opener();
  const moved = jest.fn();
  const unmove = news.onOrdersMoved(moved);
  news.start(false, open);
  await settle();
  expect(heard).toEqual([]);
  expect(news.count('orders_pending')).toBe(1);

  // Nothing moved: the list is not asked for again.
  calls = [];
  await nextPoll();
  // The order counts are equal and unread did not rise above 0, so the round ends after the
  // figures.
  expect(calls).toEqual(['/api/stats']);

  // Pending going from 1 to 0 and rejected from 1 to 2 makes the hub fetch the list. There 12
  // differs from its stored status while 11 does not, which leaves one review.
  answers['/api/stats'] = stats({ orders_all: 2, orders_pending: 0, orders_rejected: 2, unread: 0 });
  answers[ORDERS] = ordersPage([
    order(12, 'rejected', '身份证号看不清，请重拍'),
    order(11, 'rejected', '旧的'),
  ]);
  await nextPoll();
  expect(heard.map((n) => [n.tag, n.title, n.body])).toEqual([
    ['review', '单子被驳回', '#12 开户：身份证号看不清，请重拍'],
  ]);
  expect(news.count('orders_pending')).toBe(0);
  // The order lists follow once, when the counts moved, not at every unchanged poll.
  expect(moved).toHaveBeenCalledTimes(1);
  // Stopping the hub does not remove its listeners, so this one has to be taken off by hand.
  unmove();
  heard[0]!.open();
  expect(open.order).toHaveBeenCalledWith(expect.objectContaining({ id: 12, status: 'rejected' }));

  // A new hand-in of its own moves the counts but is nobody's review.
  answers['/api/stats'] = stats({ orders_all: 3, orders_pending: 1, orders_rejected: 2, unread: 0 });
  // Order 13 has no stored status to compare with, and 11 and 12 kept theirs, so the fetched list
  // yields no news.
  answers[ORDERS] = ordersPage([order(13, 'pending'), order(12, 'rejected'), order(11, 'rejected')]);
  await nextPoll();
  expect(heard).toHaveLength(1);
});

test('a message that comes is told with its sender, unless that chat is open; the count follows the lists', async () => {
  let inChatWith = 0;
  answers['/api/stats'] = stats({ unread: 1 });
  answers['/api/threads'] = [{ id: 5, name: '王经理', last: '旧消息', unread: 1 }];
  answers[ORDERS] = ordersPage([]);
  // The function reads `inChatWith` at each call, so assigning it later opens a chat without
  // restarting the hub.
  news.start(false, opener({ chatShown: (peer) => peer === inChatWith }));
  await settle();
  expect(news.unread).toBe(1);
  expect(heard).toEqual([]);

  answers['/api/stats'] = stats({ unread: 3 });
  // Unread rose from 1 to 3, so the threads are fetched. Conversation 7 was unknown and counts as
  // 0 before, so its 2 is a rise; 5 stays at 1.
  answers['/api/threads'] = [
    { id: 7, name: '李客服', last: '请补一张门头照', unread: 2 },
    { id: 5, name: '王经理', last: '旧消息', unread: 1 },
  ];
  await nextPoll();
  expect(heard.map((n) => `${n.title}|${n.body}`)).toEqual(['李客服发来消息|请补一张门头照']);
  expect(news.unread).toBe(3);

  // Conversation 7 rises again, from 2 to 3, but is now in front: the news is held back while the
  // count still goes up.
  inChatWith = 7;
  answers['/api/stats'] = stats({ unread: 4 });
  answers['/api/threads'] = [
    { id: 7, name: '李客服', last: '再补一张', unread: 3 },
    { id: 5, name: '王经理', unread: 1 },
  ];
  await nextPoll();
  expect(heard).toHaveLength(1);

  // Reading a chat: the conversations tab's own poll brings the count down at once.
  news.sawThreads([
    { id: 7, name: '李客服', unread: 0 },
    { id: 5, name: '王经理', unread: 1 },
  ]);
  expect(news.unread).toBe(1);
});

test('an operator hears of new orders: a banner in front, the browser notice behind when allowed, nothing polled behind otherwise', async () => {
  answers['/api/stats'] = stats({ orders_all: 10, orders_pending: 2, unread: 0 });
  answers['/api/threads'] = [];
  const open = opener();
  news.start(true, open);
  await settle();
  expect(calls).not.toContain(ORDERS);

  // The number of new orders is the growth of `orders_all`, 11 - 10 = 1, while the body shows the
  // pending figure, 3.
  answers['/api/stats'] = stats({ orders_all: 11, orders_pending: 3, unread: 0 });
  await nextPoll();
  expect(heard.map((n) => `${n.title}|${n.body}`)).toEqual(['来了一个新单子|待审核 3 单']);
  heard[0]!.open();
  expect(open.orders).toHaveBeenCalled();

  page.shown = false;
  page.permission = 'granted';
  // Here 13 - 11 gives 2 new orders. The notice is accepted, so the banner's listeners are not
  // called and `heard` stays at 1.
  answers['/api/stats'] = stats({ orders_all: 13, orders_pending: 5, unread: 0 });
  await nextPoll();
  expect(page.notices).toEqual(['来了 2 个新单子|待审核 5 单']);
  expect(heard).toHaveLength(1);

  // Hidden and without permission, the tick skips its round altogether.
  page.permission = 'default';
  calls = [];
  await nextPoll();
  expect(calls).toEqual([]);
});

test('after log-out an answer still under way is dropped and the counts are gone', async () => {
  let release: (a: Answer) => void = () => undefined;
  answers['/api/threads'] = [];
  // The figures stay unanswered until `release` is called, which lets the test log out in between.
  jest.spyOn(Api, 'get').mockImplementation((path: string) =>
    path === '/api/stats'
      ? new Promise<Answer>((r) => {
          release = r;
        })
      : Promise.resolve(answers[path] ?? []),
  );
  news.start(true, opener());
  news.stop();
  // Stopping raised the hub's generation, so the round that resumes here sees an older number and
  // leaves before storing 4 and 9.
  release(stats({ orders_pending: 4, unread: 9 }) as Answer);
  await settle();
  expect(news.count('orders_pending')).toBe(0);
  expect(news.unread).toBe(0);
});

test('the banner shows over the app, opens what it is about on a tap and goes by itself', async () => {
  answers['/api/stats'] = stats({ unread: 0 });
  answers['/api/threads'] = [];
  answers[ORDERS] = ordersPage([]);
  const open = opener();
  news.start(false, open);
  await settle();
  // Mounted after the baseline but before the next poll, as the banner shows only news that comes
  // while it listens.
  await renderScreen(<NewsBanner />);
  answers['/api/stats'] = stats({ unread: 1 });
  answers['/api/threads'] = [{ id: 7, name: '李客服', last: '在吗', unread: 1 }];
  await nextPoll();
  expect(screen.getByText('李客服发来消息')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('news-banner'));
  });
  expect(open.chat).toHaveBeenCalledWith(7, '李客服');
  expect(screen.queryByTestId('news-banner')).toBeNull();

  // The same conversation going from 1 to 2 is a fresh rise, so it brings the banner back.
  answers['/api/stats'] = stats({ unread: 2 });
  answers['/api/threads'] = [{ id: 7, name: '李客服', last: '在吗？', unread: 2 }];
  await nextPoll();
  expect(screen.getByTestId('news-banner')).toBeTruthy();
  await act(async () => {
    // Shorter than the poll interval, so no further round falls within it and only the banner's
    // own timer can remove it.
    jest.advanceTimersByTime(6000);
  });
  expect(screen.queryByTestId('news-banner')).toBeNull();
});
