/*
 * Exercises the question page from the outside: it types, presses and picks a picture, then looks
 * at the bubbles and at what reached the upload call. The picture picker is replaced as a module
 * and the upload call is spied on per test, so no device or network is involved. Tests that care
 * about the waiting time hold the answer back and release it by hand; the others take answers from
 * a queue.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '../api/Api';
import type { Answer } from '../api/json';
import { pickImageFile } from '../platform/pickImageFile';
import { renderScreen } from '../test-utils/render';
import { AskAiPage } from './AskAiPage';

// Jest hoists this call above the imports, so the page receives the replaced picker as well.
jest.mock('../platform/pickImageFile', () => ({ pickImageFile: jest.fn() }));
const picker = jest.mocked(pickImageFile);

// Puts the real upload call back after each test, so a spy's answers and call counts do not leak
// into the next one.
afterEach(() => jest.restoreAllMocks());

const HINT = '想问什么就写一句';

/**
 * Resolves once the bar has its title, so callers can start typing at once. The id stays 7, which
 * the request checks rely on.
 */
async function open(title = '门店招牌拍照') {
  await renderScreen(<AskAiPage route={{ params: { project: { id: 7, title } } }} />);
  await screen.findByText(title ? `问老师·${title}` : '问老师');
}

/**
 * Answers are handed out in call order. When the queue runs dry a call gets a successful empty
 * answer, so an extra question does not hang the test.
 */
function answerWith(...answers: Answer[]) {
  const queue = [...answers];
  return jest
    .spyOn(Api, 'postMulti')
    .mockImplementation(async () => queue.shift() ?? { ok: true, answer: '' });
}

async function askText(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(HINT), text);
  await fireEvent.press(screen.getByText('问'));
}

describe('asking', () => {
  test('a question of spaces is refused and nothing is added or sent', async () => {
    const multi = answerWith();
    await open();
    await askText('  \n ');
    expect(await screen.findByText('先写一句你想问的')).toBeTruthy();
    expect(multi).not.toHaveBeenCalled();
    // The hint card is drawn only while the conversation is empty, so seeing it proves that no
    // bubble was added.
    expect(screen.getByText('有不懂的直接问')).toBeTruthy();
  });

  test('the question is shown at once, trimmed, and sent with the task id; the field empties', async () => {
    // Keeps the resolver of the pending request, so the checks below run while the page still
    // waits.
    let answer: (a: Answer) => void = () => undefined;
    const multi = jest
      .spyOn(Api, 'postMulti')
      .mockImplementation(() => new Promise<Answer>((resolve) => (answer = resolve)));
    await open();
    await askText('  门头照怎么拍  ');
    // These three checks pass before any answer exists: the question is shown, the field is
    // emptied and the button turns busy as soon as the question is sent.
    expect(await screen.findByText('门头照怎么拍')).toBeTruthy();
    expect(screen.getByPlaceholderText(HINT).props.value).toBe('');
    expect(screen.getByTestId('btn-busy')).toBeTruthy();
    // While waiting, another tap sends nothing.
    await fireEvent.changeText(screen.getByPlaceholderText(HINT), '再问一句');
    await fireEvent.press(screen.getByTestId('btn-busy'));
    expect(multi).toHaveBeenCalledTimes(1);
    // The task id is the number 7 in the route but travels as the text "7", and a question without
    // a picture sends an empty file list.
    expect(multi).toHaveBeenCalledWith('/api/ask_ai', {
      fields: { question: '门头照怎么拍', project_id: '7' },
      files: [],
    });
    await act(async () => answer({ ok: true, answer: '站在正对面拍。' }));
    expect(await screen.findByText('站在正对面拍。')).toBeTruthy();
  });

  // The last two rows have no usable message, so both end in the page's own fallback text. An
  // answer without "ok" is not trusted as an answer.
  test.each([
    ['a successful answer', { ok: true, answer: '站在正对面拍。' }, '站在正对面拍。'],
    ['a refusal with its message', { ok: false, msg: '网络超时，请重试' }, '网络超时，请重试'],
    ['a reply without "ok" and "msg"', { answer: '不算数' }, '没问出来，稍后再试'],
    ['a reply that is not an object', [], '没问出来，稍后再试'],
  ])('%s becomes the assistant bubble', async (_name, reply, bubble) => {
    // The cast lets through replies that break the Answer type, such as a bare list.
    answerWith(reply as Answer);
    await open();
    await askText('门头照怎么拍');
    expect(await screen.findByText(bubble)).toBeTruthy();
    expect(screen.queryByTestId('btn-busy')).toBeNull();
  });

  test('a successful reply without an answer gives an empty bubble', async () => {
    answerWith({ ok: true });
    await open();
    await askText('门头照怎么拍');
    // An empty bubble offers no text to wait for, so the end of the busy state marks the arrival
    // of the reply.
    await waitFor(() => expect(screen.queryByTestId('btn-busy')).toBeNull());
    const bubbles = screen.getAllByTestId('bubble-ai');
    expect(bubbles).toHaveLength(1);
    // The exact option matters: without it an empty string would match as part of whatever text
    // the bubble held.
    expect(bubbles[0]).toHaveTextContent('', { exact: true });
  });
});

describe('the picture', () => {
  test('goes with the next question only; its bar leaves as the question is shown', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    picker.mockResolvedValueOnce({ name: 'shot.png', read: async () => bytes });
    let answer: (a: Answer) => void = () => undefined;
    // The first request is held open and later ones resolve at once, which lets the test look at
    // the page between sending and answering.
    const multi = jest
      .spyOn(Api, 'postMulti')
      .mockImplementationOnce(() => new Promise<Answer>((resolve) => (answer = resolve)))
      .mockResolvedValue({ ok: true, answer: '第二个回答' });
    await open();
    await fireEvent.press(screen.getByLabelText('带一张图'));
    expect(await screen.findByText('已带一张图：shot.png')).toBeTruthy();
    await askText('这样填对不对');
    expect(screen.queryByText('已带一张图：shot.png')).toBeNull();
    // The picture's bar has already gone by now, yet the request carries the picture: clearing it
    // on screen must not take it out of the question being sent.
    expect(multi).toHaveBeenLastCalledWith('/api/ask_ai', {
      fields: { question: '这样填对不对', project_id: '7' },
      files: [{ field: 'file', name: 'shot.png', bytes }],
    });
    await act(async () => answer({ ok: true, answer: '对的' }));
    await screen.findByText('对的');
    await askText('还有呢');
    await screen.findByText('第二个回答');
    // The second question has no files, so the picture was used up by the first.
    expect(multi).toHaveBeenLastCalledWith('/api/ask_ai', {
      fields: { question: '还有呢', project_id: '7' },
      files: [],
    });
  });

  // Both rows end in one visible line: the attachment bar with the substitute name, or the message
  // that the picture could not be read.
  test.each([
    [
      'a picture without a name is called 图片.jpg',
      { name: '', read: async () => new Uint8Array([1]) },
      '已带一张图：图片.jpg',
    ],
    [
      'a picture that cannot be read is not attached',
      { name: 'x.png', read: () => Promise.reject(new Error('gone')) },
      '图片读不出来，换一张试试',
    ],
  ])('%s', async (_name, chosen, shown) => {
    picker.mockResolvedValueOnce(chosen);
    await open();
    await fireEvent.press(screen.getByLabelText('带一张图'));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('the cross drops the picture', async () => {
    picker.mockResolvedValueOnce({ name: 'shot.png', read: async () => new Uint8Array([1]) });
    const multi = answerWith({ ok: true, answer: '好' });
    await open();
    await fireEvent.press(screen.getByLabelText('带一张图'));
    await screen.findByText('已带一张图：shot.png');
    await fireEvent.press(screen.getByLabelText('不带这张图'));
    expect(screen.queryByText('已带一张图：shot.png')).toBeNull();
    await askText('门头照怎么拍');
    // Only the file list matters here, so the other parts of the request are left open.
    expect(multi).toHaveBeenCalledWith('/api/ask_ai', expect.objectContaining({ files: [] }));
  });
});

// An empty title must drop the separating dot along with the name.
test.each([
  ['问一下AI', '问老师·问一下AI'],
  ['', '问老师'],
])('opened with the title "%s" the bar reads "%s"', async (title, bar) => {
  await open(title);
  expect(screen.getByText(bar)).toBeTruthy();
});
