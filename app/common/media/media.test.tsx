/*
 * Checks how an attachment's address and kind decide its type, its tile and what a tap does. Two
 * tables try the plain functions first; the later tests render a tile, press it and look at the
 * screen and at the calls made. The platform bridge is replaced by two mocks that all tests share:
 * a download succeeds and opening by address answers false, unless a test says otherwise. Calls
 * are cleared before each test, but a lasting answer set on a mock is not, so the test that sets
 * one must take it off again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Api } from '../../api/Api';
import { navRef } from '../../main/nav';
import { downloadAndOpen, openUrlMedia } from '../../platform/fileBridge';
import { renderScreen } from '../../test-utils/render';
import { MediaTile } from './MediaTile';
import { _mimeOf, tileKindOf } from './mime';

// Jest lifts this call above the imports, so the tile's own modules get the mocks too.
jest.mock('../../platform/fileBridge', () => ({
  downloadAndOpen: jest.fn(async () => undefined),
  openUrlMedia: jest.fn(async () => false),
}));
const fetched = jest.mocked(downloadAndOpen);
const byAddress = jest.mocked(openUrlMedia);

beforeEach(() => jest.clearAllMocks());

// Case does not matter, but the ending must be last and have its dot: a query after it, or a bare
// "mp4", falls back to the general type. Pictures have no type of their own here either.
test.each([
  ['/uploads/A.MOV', 'video/quicktime'],
  ['clip.mp4', 'video/mp4'],
  ['clip.m4v', 'video/mp4'],
  ['x.3gp', 'video/3gpp'],
  ['x.mkv', 'video/x-matroska'],
  ['voice.mp3', 'audio/mpeg'],
  ['voice.M4A', 'audio/mp4'],
  ['doc.pdf', 'application/pdf'],
  ['film.mpeg', '*/*'],
  ['clip.mp4?x=1', '*/*'],
  ['mp4', '*/*'],
  ['', '*/*'],
  ['photo.jpg', '*/*'],
])('_mimeOf(%j) is %s', (url, mime) => {
  expect(_mimeOf(url)).toBe(mime);
});

// "video", "audio" and "file" win over the ending, while "image" gives way to a document's or
// video's ending. An unknown kind shows as a file, and so does an empty one: only a missing kind
// leaves the choice to the ending.
test.each<[string | undefined, string, string]>([
  ['video', 'a.bin', 'video'],
  ['audio', 'a.bin', 'audio'],
  ['file', 'a.mp4', 'file'],
  ['image', 'p.jpg', 'image'],
  ['image', 'doc.pdf', 'file'],
  ['image', 'clip.mp4', 'file'],
  ['location', 'p.jpg', 'file'],
  [undefined, 'clip.MOV', 'video'],
  [undefined, 'voice.m4a', 'audio'],
  ['', 'p.jpg', 'file'],
])('kind %j with %j shows as %s', (kind, url, shown) => {
  expect(tileKindOf(kind, url)).toBe(shown);
});

/**
 * The stub takes the player's place in the navigator and shows its route name, so no real video is
 * loaded.
 */
async function tile(el: React.ReactElement) {
  await renderScreen(el, { stubs: ['Video'] });
}

describe('a file or recording tile', () => {
  test('fetches the file and hands it over with the type of its ending, its name under the label', async () => {
    let done: () => void = () => undefined;
    // This download stays open until `done` is called, which holds the tile in its busy state long
    // enough to look at the note and tap again.
    fetched.mockImplementationOnce(() => new Promise<void>((ok) => (done = ok)));
    await tile(<MediaTile url="/uploads/v.m4a" kind="audio" name="录音 1.m4a" />);
    expect(screen.getByText('点击播放录音')).toBeTruthy();
    expect(screen.getByText('录音 1.m4a')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('正在下载，请稍等…')).toBeTruthy();
    // A second tap while it runs does nothing.
    await fireEvent.press(screen.getByRole('button'));
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(fetched).toHaveBeenCalledWith(`${Api.base}/uploads/v.m4a`, 'audio/mp4', '录音 1.m4a');
    // Ending the download inside `act` lets the tile's closing state change finish before the
    // screen is searched.
    await act(async () => done());
    expect(await screen.findByText('点击播放录音')).toBeTruthy();
  });

  test('a stored name that says nothing takes its type from the file name', async () => {
    // ".bin" gives no type, so the name's ending decides, again whatever its case.
    await tile(<MediaTile url="/uploads/123.bin" kind="file" name="license.PDF" />);
    await fireEvent.press(screen.getByRole('button'));
    await waitFor(() =>
      expect(fetched).toHaveBeenCalledWith(`${Api.base}/uploads/123.bin`, 'application/pdf', 'license.PDF'),
    );
  });

  test('when neither the file nor the address opens it says so, and can be tapped again', async () => {
    // Fails every download, not just the next, because both taps below must fall through to
    // opening by address.
    fetched.mockRejectedValue(new Error('dl 404'));
    await tile(<MediaTile url="/uploads/x.pdf" kind="image" />);
    // A picture kind with a document's ending is a file.
    expect(screen.getByText('点击打开附件')).toBeTruthy();
    expect(screen.getByText('x.pdf')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('打不开，请检查网络后再试')).toBeTruthy();
    // The address is tried after the failed download, with the same type. The mock's false answer
    // makes that fail as well, which brings up the message.
    expect(byAddress).toHaveBeenCalledWith(`${Api.base}/uploads/x.pdf`, 'application/pdf');
    expect(screen.getByText('点击打开附件')).toBeTruthy();
    // The second tap's download fails again, but this time the address opens; two calls in all
    // show that the first failure did not leave the tile locked.
    byAddress.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByRole('button'));
    await waitFor(() => expect(byAddress).toHaveBeenCalledTimes(2));
    // Clearing calls before the next test would keep the lasting rejection, so it is removed here.
    fetched.mockReset();
  });
});

test('a video tile opens the player with its address and fetches nothing', async () => {
  await tile(<MediaTile url="/uploads/c.mp4" kind="video" />);
  expect(screen.getByText('点击在软件里播放')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button'));
  expect(await screen.findByText('Video')).toBeTruthy();
  // The player is handed the address as stored, without the server's base in front; VideoPage
  // resolves it itself.
  expect(navRef.getCurrentRoute()?.params).toMatchObject({ url: '/uploads/c.mp4' });
  expect(fetched).not.toHaveBeenCalled();
});

test('a picture of a gallery opens the viewer on its own position', async () => {
  const gallery = ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg'];
  await tile(<MediaTile url={gallery[1]!} kind="image" size={96} gallery={gallery} index={1} />);
  await fireEvent.press(screen.getByRole('imagebutton'));
  // `index` counts from 0 and the viewer's counter from 1, so index 1 of three pictures reads "2 /
  // 3".
  expect(await screen.findByText('2 / 3')).toBeTruthy();
});
