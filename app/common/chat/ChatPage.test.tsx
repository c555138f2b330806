/*
 * Runs the chat page against a replaced `Api` and checks its bubbles, polling, paging and sending.
 * `standIn` answers each request from a function of its path, and the tests tell the three kinds
 * of reads apart by it: `after=` is a poll, `before=` an older page, neither is the newest page.
 * Tests of the poll use fake timers, switched on before the page opens, and move time with `tick`.
 * The list is drawn upside down, so rows are found newest first and are reversed where reading
 * order matters.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from '../../api/Api';
import { login } from '../../api/login';
import type { Answer, JsonObject } from '../../api/json';
import { pickChatFile } from '../../platform/chatPick';
import { renderScreen } from '../../test-utils/render';
import { ChatPage, MSG_POLL_FAILED, PAGE, POLL_MS } from './ChatPage';

// Jest lifts this above the imports, so the page gets the replaced picker as well; a test that
// attaches something must first say which file it returns.
jest.mock('../../platform/chatPick', () => ({ pickChatFile: jest.fn() }));

const ME = 5;
const PEER = 9;
/**
 * By default a message from the peer without a type, which the bubble draws as plain text. `over`
 * is spread last, so it can replace any of these fields.
 */
const msg = (id: number, over: JsonObject = {}): JsonObject => ({
  id,
  from_id: PEER,
  body: `第${id}句`,
  created_at: '2030-01-15 10:00:00',
  ...over,
});

type Gets = (path: string) => Answer | Promise<Answer>;

/**
 * The answer functions run anew for each request, so a test can change its variables between two
 * of them. `multi` is only watched and has no answer of its own: a test that uploads has to supply
 * one, or the real upload would run.
 */
function standIn(
  gets: Gets,
  post: (path: string, f?: Record<string, string>) => Answer = () => ({ ok: true }),
) {
  return {
    get: jest.spyOn(Api, 'get').mockImplementation(async (p: string) => gets(p)),
    post: jest
      .spyOn(Api, 'post')
      .mockImplementation(async (p: string, f?: Record<string, string>) => post(p, f)),
    multi: jest.spyOn(Api, 'postMulti'),
  };
}

/**
 * Waits for the title only, not for the messages, so each test still has to wait for the content
 * it needs.
 */
async function open(orderId?: number) {
  await renderScreen(<ChatPage route={{ params: { peer: PEER, name: '小王', orderId } }} />);
  await screen.findByText('小王');
}

/**
 * Moves the clock by one polling interval, inside an async `act` so that the poll's answer is also
 * drawn. It works only with fake timers on.
 */
const tick = async () => {
  await act(async () => {
    jest.advanceTimersByTime(POLL_MS);
  });
};

// The page tells own messages from the peer's by this shared value, so it is set before each test.
beforeEach(() => {
  login.uid = ME;
});
afterEach(() => {
  // A fake clock left on would keep the waiting in the next test from moving.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('bubbles', () => {
  test('files show their own name, else the last part of their address; other kinds show their body', async () => {
    // The rows follow the order in which a name is looked for: `file_name`, then the name inside
    // `extra`, then the end of the path. An `extra` that is not JSON, or is JSON without a name
    // such as "[1]", falls through to the path. An unknown or missing type shows the body.
    const cases: [JsonObject, string][] = [
      [{ mtype: 'file', body: '/uploads/a.pdf', extra: '' }, '点击打开附件 a.pdf'],
      [{ mtype: 'file', body: '/uploads/9.bin', file_name: '合同.pdf', extra: '' }, '点击打开附件 合同.pdf'],
      [
        { mtype: 'file', body: '/uploads/c.bin', extra: '{"name":"旧合同.pdf","size":12}' },
        '点击打开附件 旧合同.pdf',
      ],
      [{ mtype: 'file', body: '/uploads/d.pdf', extra: 'not json' }, '点击打开附件 d.pdf'],
      [{ mtype: 'audio', body: '/uploads/a.m4a', extra: '{"size":12}' }, '点击播放录音 a.m4a'],
      [{ mtype: 'video', body: '/uploads/b.mp4', extra: '[1]' }, '点击在软件里播放 b.mp4'],
      [{ mtype: 'image', body: '/uploads/p.jpg' }, '图片'],
      [{ mtype: 'location', body: '人民路 8 号' }, '人民路 8 号'],
      [{ body: '没有类型的消息' }, '没有类型的消息'],
    ];
    const list = cases.map(([m], i) => msg(i + 1, m));
    standIn(() => list);
    await open();
    // The list is drawn upside down: the newest message comes first in the tree.
    const bubbles = (await screen.findAllByTestId('bubble-peer')).reverse();
    // A text bubble is read from its text. A media bubble has no such node, so the label of its
    // first button is taken, which holds the name a user would hear.
    const seen = bubbles.map((b) => {
      const text = within(b).queryByTestId('bubble-text');
      if (text) return text.props.children as string;
      return (within(b).getAllByRole(/button|imagebutton/)[0]?.props.accessibilityLabel ?? '') as string;
    });
    expect(seen).toEqual(cases.map(([, c]) => c));
    // The size inside "extra" and the stored path are not shown.
    expect(screen.queryByText(/\/uploads\//)).toBeNull();
  });

  test('a message is own when its sender, a number or a text, is the logged-in user', async () => {
    // The sender may come as a number or as text, so 5 and "5" are both own. "50" begins with the
    // same digit and must still be the peer's, which rules out a comparison by prefix.
    standIn(() => [
      msg(1, { from_id: ME, body: '数字' }),
      msg(2, { from_id: String(ME), body: '文字' }),
      msg(3, { from_id: PEER, body: '对方' }),
      msg(4, { from_id: `${ME}0`, body: '不是我' }),
    ]);
    await open();
    const own = await screen.findAllByTestId('bubble-own');
    // Newest first because of the upside-down list: message 2 comes before message 1.
    expect(own.map((b) => within(b).getByText(/数字|文字/).props.children)).toEqual(['文字', '数字']);
    expect(screen.getAllByTestId('bubble-peer')).toHaveLength(2);
  });

  test('no messages shows the empty state; a failed load says so, and "重试" loads again', async () => {
    // Used up in order: the first load fails and the retry finds an empty conversation. The two
    // must look different, so the empty text may not show after the failure.
    const answers: Answer[] = [{ ok: false, msg: '连不上服务器，请检查网络' }, []];
    standIn(() => answers.shift() ?? []);
    await open();
    expect(await screen.findByText('连不上服务器，请检查网络')).toBeTruthy();
    expect(screen.queryByText('还没有聊天记录，说句话吧')).toBeNull();
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('还没有聊天记录，说句话吧')).toBeTruthy();
  });
});

describe('polling', () => {
  // The trace is: the first load ends at 2, the first poll repeats 2 and brings 3, the second is
  // empty, the third fails, and the fourth repeats 3 and brings 4. Only a new message moves the
  // last seen id, so the empty and the failed poll both leave it at 3.
  test('asks for what is newer than the last seen id and never shows a message twice', async () => {
    jest.useFakeTimers();
    const polls: string[] = [];
    const answers: Answer[] = [
      [msg(2), msg(3)], // overlaps what the first load showed
      [],
      { ok: false, msg: '网络超时，请重试' },
      [msg(3), msg(4)],
    ];
    standIn((p) => {
      // The first load is answered here and kept out of `polls`, so the index below counts polls
      // alone.
      if (!p.includes('after=')) return [msg(1), msg(2)];
      polls.push(p);
      return answers[polls.length - 1] ?? [];
    });
    await open();
    await screen.findByText('第2句');
    // Three polls: the overlapping, the empty and the failed one, which leaves the notice on
    // screen.
    for (let i = 0; i < 3; i++) await tick();
    // a failed poll is said over the messages, which stay, until a poll answers
    expect(screen.getByText(MSG_POLL_FAILED)).toBeTruthy();
    expect(screen.getByText('第3句')).toBeTruthy();
    await tick();
    expect(screen.queryByText(MSG_POLL_FAILED)).toBeNull();
    expect(polls).toEqual([
      `/api/messages?peer=${PEER}&after=2`,
      `/api/messages?peer=${PEER}&after=3`,
      `/api/messages?peer=${PEER}&after=3`,
      `/api/messages?peer=${PEER}&after=3`,
    ]);
    // `getAllByText` returns every match, so a message drawn twice would make this list longer
    // than four.
    const shown = screen.getAllByText(/^第\d句$/).map((t) => t.props.children);
    expect(shown.reverse()).toEqual(['第1句', '第2句', '第3句', '第4句']);
  });

  test('a tick is skipped while an attachment uploads; the page polls again once it is done', async () => {
    jest.useFakeTimers();
    // Keeps the upload's resolve function, so the upload hangs until the test ends it and ticks
    // can pass in between.
    let finishUpload: (a: Answer) => void = () => undefined;
    const api = standIn(() => []);
    api.multi.mockImplementation(() => new Promise<Answer>((r) => (finishUpload = r)));
    jest
      .mocked(pickChatFile)
      .mockResolvedValue({ name: 'a.jpg', uri: 'blob:a', size: 2048, type: 'image/jpeg' });
    await open(31);
    await screen.findByText('还没有聊天记录，说句话吧');
    await fireEvent.press(screen.getByLabelText('发送文件'));
    await fireEvent.press(await screen.findByText('图片'));
    // Lets the sheet finish closing, well before the first tick.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await screen.findByTestId('发送文件-busy');
    // Counts polls only; the page's first load has no `after=` and is left out.
    const pollsNow = () => api.get.mock.calls.filter(([p]) => p.includes('after=')).length;
    await tick();
    await tick();
    expect(pollsNow()).toBe(0);
    await act(async () => finishUpload({ ok: true, path: '/uploads/x.jpg' }));
    // The message is posted only after the upload, because its body is the path the upload
    // returned. The order number goes as text, and the file's name is sent both in `extra` and on
    // its own.
    expect(api.post).toHaveBeenCalledWith('/api/messages', {
      peer: String(PEER),
      body: '/uploads/x.jpg',
      order_id: '31',
      mtype: 'image',
      extra: JSON.stringify({ name: 'a.jpg', size: 2048 }),
      file_name: 'a.jpg',
    });
    expect(api.multi).toHaveBeenCalledWith('/api/upload', {
      fields: { kind: 'image' },
      files: [{ field: 'file', name: 'a.jpg', uri: 'blob:a', type: 'image/jpeg' }],
    });
    await tick();
    // Two ticks were skipped, yet one tick makes one poll: missed polls are not made up for.
    expect(pollsNow()).toBe(1);
    expect(screen.queryByTestId('发送文件-busy')).toBeNull();
  });
});

describe('pages', () => {
  // Both ends are included, so `range(41, 70)` is 30 messages.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
  /** A scroll of the upside-down list: its top on screen is the end of its content. */
  const scrollTo = async (fromTop: number) => {
    // The content is 4000 high and the window 700, so the offset runs up to 3300. Being 40 from
    // the top gives 3260, whose lower edge at 3960 is 40 short of the content's end.
    await fireEvent.scroll(screen.getByTestId('chat-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 4000 - 700 - fromTop },
        contentSize: { width: 390, height: 4000 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  };

  test('opens on the newest page, loads older ones at the top until there are no more, and keeps them', async () => {
    jest.useFakeTimers();
    let sent = false;
    const api = standIn(
      (p) => {
        // Message 71 is the oldest of the first page and 41 the oldest of the next, so each
        // request must carry the lowest id shown so far. The second answer has only ten messages,
        // fewer than a page.
        const before = /before=(\d+)/.exec(p)?.[1];
        if (before === '71') return range(41, 70);
        if (before === '41') return range(31, 40);
        if (before) return [];
        if (p.includes('after=')) return [];
        // After the send the newest page has moved on by one, to 72 to 101, and overlaps what is
        // already shown in all but its last message.
        return sent ? range(72, 101) : range(71, 100);
      },
      () => {
        sent = true;
        return { ok: true };
      },
    );
    await open();
    await screen.findByText('第100句');
    const gets = () => api.get.mock.calls.map(([p]) => p);
    const older = () => gets().filter((p) => p.includes('before='));
    expect(gets()).toEqual([`/api/messages?peer=${PEER}&limit=${PAGE}`]);
    // Scrolling short of the top asks for nothing.
    await scrollTo(2000);
    expect(older()).toEqual([]);
    await scrollTo(40);
    await waitFor(() => expect(older()).toHaveLength(1));
    await scrollTo(10);
    await waitFor(() => expect(older()).toHaveLength(2));
    // Ten came back where thirty were asked for: that was the start of the conversation.
    await scrollTo(0);
    expect(older()).toEqual([
      `/api/messages?peer=${PEER}&before=71&limit=${PAGE}`,
      `/api/messages?peer=${PEER}&before=41&limit=${PAGE}`,
    ]);
    // The poll goes on from the newest id; a send reloads the newest page, which is shown once.
    await tick();
    expect(gets().at(-1)).toBe(`/api/messages?peer=${PEER}&after=100`);
    await fireEvent.changeText(screen.getByPlaceholderText('输入消息…'), '好的');
    await fireEvent.press(screen.getByLabelText('发送'));
    await screen.findByText('第101句');
    // The reloaded page holds message 100 again, so this fails if pages are joined without
    // dropping repeats.
    expect(screen.getAllByText('第100句')).toHaveLength(1);
    await tick();
    // The reload after the send moves the polling point too, from 100 to 101.
    expect(gets().at(-1)).toBe(`/api/messages?peer=${PEER}&after=101`);
    // The page that is already known to start the conversation is not asked for again.
    await scrollTo(0);
    expect(older()).toHaveLength(2);
  });

  test('a failed older page changes nothing and is asked for again at the next scroll', async () => {
    let fail = true;
    const api = standIn((p) => {
      if (p.includes('before=')) return fail ? { ok: false, msg: '网络超时，请重试' } : range(1, 5);
      // A full page, so the page has to assume that older messages exist; its lowest id, 6,
      // becomes the cursor.
      return range(6, 5 + PAGE);
    });
    await open();
    await screen.findByText(`第${5 + PAGE}句`);
    await scrollTo(0);
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
    // The busy mark must go after a failure too.
    expect(screen.queryByTestId('older-busy')).toBeNull();
    fail = false;
    await scrollTo(0);
    await waitFor(() => expect(api.get).toHaveBeenCalledTimes(3));
    // The failed request left the cursor where it was, so the next scroll asks for the same page
    // before 6.
    expect(api.get.mock.calls.at(-1)![0]).toBe(`/api/messages?peer=${PEER}&before=6&limit=${PAGE}`);
    expect(screen.queryByText('网络超时，请重试')).toBeNull();
  });
});

describe('sending', () => {
  test('a trimmed text goes out with the order id and the conversation loads again', async () => {
    let sent = false;
    const api = standIn(
      () => (sent ? [msg(1, { from_id: ME, body: '你好' })] : []),
      () => {
        sent = true;
        return { ok: true };
      },
    );
    await open(12);
    const field = await screen.findByPlaceholderText('输入消息…');
    // Only spaces trim to nothing, so pressing send makes no request.
    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(api.post).not.toHaveBeenCalled();
    await fireEvent.changeText(field, '  你好 ');
    // Sending from the keyboard takes the same way as the button, including the trim.
    await fireEvent(field, 'submitEditing');
    await screen.findByText('你好');
    // A text goes out without the type, name and size that an attachment carries.
    expect(api.post).toHaveBeenCalledWith('/api/messages', {
      peer: String(PEER),
      body: '你好',
      order_id: '12',
    });
    // The field is emptied only once the text was accepted; the next test shows that a refused one
    // stays for another try.
    expect(screen.getByPlaceholderText('输入消息…').props.value).toBe('');
  });

  test('a refused text stays in the field and the reason is shown', async () => {
    standIn(
      () => [],
      () => ({ ok: false, msg: '没有权限' }),
    );
    await open();
    const field = await screen.findByPlaceholderText('输入消息…');
    await fireEvent.changeText(field, '在吗');
    await fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('没有权限')).toBeTruthy();
    expect(screen.getByPlaceholderText('输入消息…').props.value).toBe('在吗');
  });

  test('a failed upload sends no message', async () => {
    const api = standIn(() => []);
    // The upload is refused by the server's answer, not by a thrown error, so the page has to look
    // at `ok` before it goes on to post.
    api.multi.mockResolvedValue({ ok: false, msg: '这不是图片文件（支持 JPG、PNG、GIF、WEBP、HEIC）' });
    jest.mocked(pickChatFile).mockResolvedValue({ name: 'a.jpg', uri: 'blob:a', size: 1 });
    await open();
    await fireEvent.press(await screen.findByLabelText('发送文件'));
    await fireEvent.press(await screen.findByText('文件'));
    expect(await screen.findByText(/这不是图片文件/)).toBeTruthy();
    // Waits for the attach button to be back from its busy state, so that a message posted late
    // would be caught by the check below.
    await waitFor(() => expect(screen.getByLabelText('发送文件')).toBeTruthy());
    expect(api.post).not.toHaveBeenCalled();
  });
});
