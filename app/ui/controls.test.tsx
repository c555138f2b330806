/*
 * Tests the shared controls by what they draw and how they react to taps. `toast` and `ask` are
 * called as plain functions, and the tests then look for what appears on the page drawn by
 * `renderScreen`. Cases that depend on time use fake timers and return to real ones afterwards, so
 * the other tests can wait normally. Every test starts on scheme 0.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { renderScreen } from '../test-utils/render';
import { ask } from './ask';
import { Btn } from './Btn';
import { EmptyBox, LoadBox } from './boxes';
import { applyTheme } from './theme';
import { toast } from './toast';
import { WCard } from './WCard';

beforeEach(() => applyTheme(0));

describe('toast', () => {
  afterEach(() => jest.useRealTimers());

  test('a second toast replaces the first at once; each goes after 2 seconds', async () => {
    jest.useFakeTimers();
    await renderScreen(<Text>page</Text>);
    await act(async () => toast('第一条'));
    expect(screen.getByText('第一条')).toBeTruthy();
    // The second toast comes at 1500 ms. A timer left over from the first would fire 500 ms later
    // and take the second away early, which the wait of 1999 ms would reveal.
    await act(async () => {
      jest.advanceTimersByTime(1500);
      toast('第二条');
    });
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    // the second one keeps its full 2 seconds
    await act(async () => jest.advanceTimersByTime(1999));
    expect(screen.getByText('第二条')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });
});

describe('ask', () => {
  test.each([
    ['确定', true],
    ['取消', false],
  ])('"%s" answers %s', async (button, want) => {
    await renderScreen(<Text>page</Text>);
    // Starts as null so that "not answered yet" differs from the answer false.
    let answer: boolean | null = null;
    await act(async () => {
      void ask('删除这条？', '删了就没了').then((v) => (answer = v));
    });
    expect(screen.getByText('删除这条？')).toBeTruthy();
    expect(screen.getByText('删了就没了')).toBeTruthy();
    await fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(answer).toBe(want));
    expect(screen.queryByText('删除这条？')).toBeNull();
  });

  test('without content only the title and the two buttons show', async () => {
    await renderScreen(<Text>page</Text>);
    await act(async () => {
      void ask('退出登录？');
    });
    const dialog = screen.getByText('退出登录？');
    expect(dialog).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    // Lists every text on the screen in drawing order, so an empty content line would show up here
    // as an extra entry or a gap.
    expect(screen.queryAllByText(/.+/).map((t) => t.props.children)).toEqual([
      'page',
      '退出登录？',
      '取消',
      '确定',
    ]);
  });

  test('a second question declines the first one still open', async () => {
    await renderScreen(<Text>page</Text>);
    let first: boolean | null = null;
    // Both questions are asked within one `act`, before the host can redraw, so the first must be
    // declined without relying on drawn state.
    await act(async () => {
      void ask('一').then((v) => (first = v));
      void ask('二');
    });
    await waitFor(() => expect(first).toBe(false));
    expect(screen.getByText('二')).toBeTruthy();
    expect(screen.queryByText('一')).toBeNull();
  });
});

describe('Btn', () => {
  test.each([false, true])(
    'busy (tinted: %s) shows the spinner, hides the text and ignores taps',
    async (tinted) => {
      const onTap = jest.fn();
      await renderScreen(<Btn text="保存" busy tinted={tinted} onTap={onTap} />);
      expect(screen.queryByText('保存')).toBeNull();
      // The text is hidden while busy, so the press goes to the spinner; `fireEvent` looks for a
      // handler from there up through the parents, which would reach the button's own.
      await fireEvent.press(screen.getByTestId('btn-busy'));
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  test('the busy circle of Btn and the circle of LoadBox both have a line 2 wide', async () => {
    await renderScreen(
      <>
        <Btn text="保存" busy />
        <LoadBox />
      </>,
    );
    // Flattening merges nested style lists, so the border width can be read wherever in the list
    // it was set.
    const ring = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(ring('btn-busy')).toMatchObject({ width: 18, borderWidth: 2 });
    expect(ring('load-box').borderWidth).toBe(2);
  });

  test('a tap runs onTap', async () => {
    const onTap = jest.fn();
    await renderScreen(<Btn text="保存" icon="content-save" onTap={onTap} />);
    await fireEvent.press(screen.getByText('保存'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

test('a WCard with onTap reacts to a tap; EmptyBox shows its text', async () => {
  const onTap = jest.fn();
  await renderScreen(
    <>
      <WCard onTap={onTap}>
        <Text>卡片</Text>
      </WCard>
      <EmptyBox text="暂时没有可接的任务" />
    </>,
  );
  await fireEvent.press(screen.getByText('卡片'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(screen.getByText('暂时没有可接的任务')).toBeTruthy();
});

// Follows the blend at its start, in the middle and after its end. The timers are restored in
// `finally`, so a failed check does not leave fake ones to the tests that follow.
test('a WCard changes colour over 200 ms', async () => {
  jest.useFakeTimers();
  try {
    const card = (color: string) => (
      <WCard color={color}>
        <Text>卡片</Text>
      </WCard>
    );
    // Climbs from the text to the nearest ancestor with a background colour, which is the card's
    // surface, so the test needs no test id on the card.
    const bg = () => {
      let el = screen.getByText('卡片').parent;
      while (el && !StyleSheet.flatten(el.props.style)?.backgroundColor) el = el.parent;
      return String(StyleSheet.flatten(el?.props.style).backgroundColor);
    };
    const r = await render(card('#000000'));
    expect(bg()).toBe('#000000');
    await r.rerender(card('#FFFFFF'));
    await act(async () => jest.advanceTimersByTime(100));
    // After 100 of the 200 ms the colour must be neither end. Both spellings are excluded, because
    // a resting card gives the plain string it was passed while a blending one gives an
    // interpolated `rgba(...)`.
    expect(bg()).not.toMatch(/^(#000000|#FFFFFF|rgba\(0, 0, 0, 1\)|rgba\(255, 255, 255, 1\))$/);
    // Brings the total to 300 ms, comfortably past the end of the blend.
    await act(async () => jest.advanceTimersByTime(200));
    // The card goes on using the interpolation after the blend has ended, so white may well arrive
    // here in its `rgba` form.
    expect(bg()).toMatch(/^(#FFFFFF|rgba\(255, 255, 255, 1\))$/);
  } finally {
    jest.useRealTimers();
  }
});
