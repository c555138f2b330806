/*
 * Drives the polling hook through a tiny screen on fake time, with promises the test settles by
 * hand to stand for slow, failed and late answers.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { usePoll } from './usePoll';

function Poller({ tick }: { tick: () => Promise<void> }): React.JSX.Element {
  usePoll(tick, 1000);
  return <Text>poller</Text>;
}

/**
 * Advancing inside an async act also lets promise callbacks run, so the hook's busy flag is
 * cleared before the next check.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

afterEach(() => jest.useRealTimers());

test('a tick starts no run while the last one waits, and the timer stops with the screen', async () => {
  jest.useFakeTimers();
  const pending: (() => void)[] = [];
  const tick = jest.fn(() => new Promise<void>((r) => pending.push(r)));
  const view = await render(<Poller tick={tick} />);
  await advance(1000);
  expect(tick).toHaveBeenCalledTimes(1);
  // A slow answer: three more ticks pass while the first run still waits.
  await advance(3000);
  expect(tick).toHaveBeenCalledTimes(1);
  await act(async () => pending[0]!());
  await advance(1000);
  expect(tick).toHaveBeenCalledTimes(2);
  // A run that fails still frees the next tick.
  tick.mockImplementationOnce(() => Promise.reject(new Error('lost')));
  await act(async () => pending[1]!());
  await advance(1000);
  await advance(1000);
  // The third run rejects and the fourth starts a second later. The rejected run adds nothing to
  // the pending list, so index 2 below belongs to the fourth.
  expect(tick).toHaveBeenCalledTimes(4);
  await view.unmount();
  await act(async () => pending[2]?.());
  await advance(5000);
  expect(tick).toHaveBeenCalledTimes(4);
});
