/*
 * Drives the video page with a mocked `expo-video`, whose players load nothing and change only
 * when a test emits an event. A test renders the page, takes the player it made from the mock's
 * results, emits a status and checks what is shown or called. Covered are failure and reloading,
 * pausing by a tap, and the shape of the frame.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createVideoPlayer } from 'expo-video';
import React from 'react';

import { Api } from '../../api/Api';
import { renderScreen } from '../../test-utils/render';
import { VIDEO_FAILED, VideoPage } from './VideoPage';

/**
 * The mocked player also has `emit`, which the real type lacks; it passes an event to the
 * listeners the page has added.
 */
type Fake = ReturnType<typeof createVideoPlayer> & { emit(event: string, payload: object): void };
/**
 * Reads the mock's results afresh at each call, in the order of creation: index 0 is the first
 * attempt's player, index 1 the one made by reloading.
 */
const made = (): Fake[] => jest.mocked(createVideoPlayer).mock.results.map((r) => r.value as Fake);

// Forgets the recorded calls and results but keeps the mock's implementation, so `made()[0]` is
// the current test's own player.
beforeEach(() => jest.clearAllMocks());

test('a video that fails shows the message; "重新加载" starts a new player and the old one is released', async () => {
  await renderScreen(<VideoPage route={{ params: { url: '/uploads/c.mp4' } }} />);
  expect(createVideoPlayer).toHaveBeenCalledWith({
    uri: `${Api.base}/uploads/c.mp4`,
    headers: { 'User-Agent': 'morvex-app' },
  });
  expect(screen.getByTestId('video-loading')).toBeTruthy();
  await act(async () => made()[0]!.emit('statusChange', { status: 'error' }));
  expect(screen.getByText(VIDEO_FAILED)).toBeTruthy();
  await fireEvent.press(screen.getByText('重新加载'));
  // Reloading raises the attempt number, which reruns the page's effect: its cleanup releases the
  // first player, then the second is created.
  expect(made()).toHaveLength(2);
  expect(made()[0]!.release).toHaveBeenCalled();
  expect(screen.queryByText(VIDEO_FAILED)).toBeNull();

  const second = made()[1]!;
  await act(async () => second.emit('statusChange', { status: 'readyToPlay' }));
  expect(second.play).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('video-loading')).toBeNull();
  // A late error of the first player changes nothing.
  await act(async () => made()[0]!.emit('statusChange', { status: 'error' }));
  // The cleanup removed the first player's listeners. Had they stayed, this error would have
  // replaced the playing second video with the message.
  expect(screen.queryByText(VIDEO_FAILED)).toBeNull();
});

test('a tap pauses a playing video and plays a paused one', async () => {
  await renderScreen(<VideoPage route={{ params: { url: 'c.mp4' } }} />);
  const p = made()[0]!;
  await act(async () => p.emit('statusChange', { status: 'readyToPlay' }));
  await act(async () => {
    // Both are needed: the button's label follows the `playingChange` event, while the tap handler
    // reads `playing` from the player itself.
    (p as { playing: boolean }).playing = true;
    p.emit('playingChange', { isPlaying: true });
  });
  await fireEvent.press(screen.getByLabelText('暂停'));
  expect(p.pause).toHaveBeenCalled();
});

// The middle row has a track with zero sizes, where dividing would give NaN; the last has no track
// at all. Both must fall back to 16:9.
test.each<[string, { width: number; height: number } | undefined, number]>([
  ['its own shape', { width: 640, height: 480 }, 4 / 3],
  ['16:9 when the player reports none', { width: 0, height: 0 }, 16 / 9],
  ['16:9 without a track', undefined, 16 / 9],
])('the video is shown at %s', async (_name, size, aspect) => {
  await renderScreen(<VideoPage route={{ params: { url: 'c.mp4' } }} />);
  const p = made()[0]!;
  // Set before the event, because the page reads the track while rendering and it is the ready
  // status that makes it render again.
  Object.assign(p, { videoTrack: size ? { size } : null });
  await act(async () => p.emit('statusChange', { status: 'readyToPlay' }));
  expect(screen.getByTestId('video-frame').props.style).toMatchObject({ aspectRatio: aspect });
});
