/*
 * Draws the tutorial page with small made-up tasks and checks what a worker would see.
 * openTutorial puts the page on screen and waits for it, then shownAs reads the tree and gives a
 * single word for how an item was drawn. The first group goes through item kinds and contents, and
 * the second looks at step order, warnings and the button to the assistant. Nothing is fetched, as
 * each task carries its items with it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../../api/Api';
import type { JsonObject } from '../../api/json';
import { navRef } from '../../main/nav';
import { rootScreens } from '../../main/RootStack';
import { renderScreen } from '../../test-utils/render';
import { TutorialPage } from './TutorialPage';

/**
 * Registers the real AskAi screen next to the page, so that a press on 问AI has somewhere to land.
 */
async function openTutorial(project: JsonObject): Promise<void> {
  await renderScreen(<TutorialPage route={{ params: { project } }} />, {
    name: 'Tutorial',
    params: { project },
    screens: { AskAi: rootScreens.AskAi },
  });
  // The callers query at once without waiting, so the title has to be on screen before this
  // returns.
  await screen.findByText('操作教程');
}

type Node = { type: string; props: { source?: { uri?: string } }; children?: (Node | string)[] | null };

// Whether the drawn tree holds a picture from an address (icons are pictures too, without one).
const hasPicture = (n: unknown): boolean => {
  // Text children are plain strings and an empty tree is null; neither can be a picture, and
  // reading props from null would throw.
  if (n === null || typeof n !== 'object') return false;
  if (Array.isArray(n)) return n.some(hasPicture);
  const node = n as Node;
  return (node.type === 'Image' && !!node.props.source?.uri) || (node.children ?? []).some(hasPicture);
};

// What a card shows instead of its content, by the label of the control that stands for it.
const shownAs = (): string => {
  // The order matters: a picture to tap also holds an image with an address, so its label is
  // looked for before hasPicture. Each label query throws when several controls match, so this
  // suits a page with one item.
  if (screen.queryByLabelText('教程图片')) return 'picture to tap';
  if (screen.queryByLabelText(/^点击在软件里播放/)) return 'video tile';
  if (screen.queryByLabelText(/^点击播放录音/)) return 'audio tile';
  if (screen.queryByLabelText(/^点击打开附件/)) return 'file tile';
  if (hasPicture(screen.toJSON())) return 'picture';
  return 'text';
};

describe('what an item shows', () => {
  beforeEach(() => {
    Api.base = 'http://server';
  });

  // Columns are kind, content, the form expected and the exact text expected, with null where no
  // text is checked. The ending can outweigh the kind: 'image' with how.mp4 gives a video tile,
  // and 'sticker' with DOOR.PNG gives a picture to tap.
  test.each([
    ['image', '/uploads/how.mp4', 'video tile', null],
    ['image', '/uploads/rules.pdf', 'video tile', null],
    ['image', '/uploads/a.mp4?x=1', 'picture to tap', null],
    ['text', '/uploads/door.jpg', 'text', '/uploads/door.jpg'],
    [undefined, 'door.jpg', 'text', 'door.jpg'],
    ['sticker', '/uploads/DOOR.PNG', 'picture to tap', null],
    ['image', '', 'text', ''],
    ['audio', '/uploads/voice.bin', 'audio tile', null],
    ['file', '/uploads/form', 'file tile', null],
    ['video', 'clip', 'video tile', null],
    ['sticker', 'https://cdn.example/pic', 'picture', null],
    ['sticker', 'abc.bin', 'text', 'http://server/uploads/abc.bin'],
  ])('kind %s with %j: %s', async (kind, content, shown, text) => {
    await openTutorial({ id: 3, tutorials: [{ id: 7, kind, content }] });
    expect(shownAs()).toBe(shown);
    // shownAs answers 'text' for a written item and for a bare address alike; the exact words tell
    // them apart.
    if (text !== null) expect(screen.getByText(text, { exact: true })).toBeTruthy();
  });

  test('a picture opens the viewer; one without an ending that begins with http does not', async () => {
    await openTutorial({
      tutorials: [
        { kind: 'image', content: '/uploads/door.jpg' },
        { kind: 'sticker', content: 'https://cdn.example/pic' },
      ],
    });
    // Two pictures but one label: the second is drawn without a control around it.
    expect(screen.getAllByLabelText('教程图片')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('教程图片'));
    expect(await screen.findByTestId('image-viewer')).toBeTruthy();
  });
});

describe('the page', () => {
  test('numbers the steps in item order whatever their ids, with each warning under its step', async () => {
    // Sorting by id would put 拍门头 (10) first and 到店 (30) last, so these ids show that the given
    // order is kept.
    await openTutorial({
      id: 3,
      tutorials: [
        { id: 30, kind: 'text', content: '到店', note: '别进错店' },
        { id: 10, kind: 'text', content: '拍门头' },
        { id: 20, kind: 'text', content: '交单' },
      ],
    });
    const steps = screen.getAllByText(/^第 \d 步$/).map((t) => t.props.children);
    expect(steps).toEqual(['第 1 步', '第 2 步', '第 3 步']);
    expect(screen.getByText('别进错店')).toBeTruthy();
    // Matches come in tree order. The warning 别进错店 contains none of the three words, so it does
    // not slip into the list.
    expect(screen.getAllByText(/到店|拍门头|交单/).map((t) => t.props.children)).toEqual([
      '到店',
      '拍门头',
      '交单',
    ]);
  });

  test('问AI opens the assistant for the task, titled 问一下AI', async () => {
    await openTutorial({ id: 3, title: '门店入驻', tutorials: [] });
    await fireEvent.press(screen.getByText('问AI'));
    expect(await screen.findByText('问老师·问一下AI')).toBeTruthy();
    // The task's own title 门店入驻 must not travel along; only its id is kept.
    expect(navRef.getCurrentRoute()?.params).toMatchObject({ project: { id: 3, title: '问一下AI' } });
  });

  test.each([
    ['0', { id: 0 }],
    ['missing', {}],
  ])('a task id of %s gives no 问AI', async (_name, project) => {
    await openTutorial({ ...project, tutorials: [{ content: '看' }] });
    expect(screen.queryByText('问AI')).toBeNull();
  });
});
