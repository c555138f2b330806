// The phone's picker adapter over stand-ins for the system pickers and the file system.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { UnreadableFile } from './picked';
import { pickers } from './pickers';

// The factory puts bare jest.fn() stubs in place of the camera, gallery and permission calls, so
// each test has to say what the picker answers before it calls `pickers`. What comes back has then
// passed through the adapter's real code: launch, the width check and the naming.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The redraw records the width asked for; a source address holding "broken" cannot be redrawn.
const resized: number[] = [];
// Mirrors the chain that the adapter calls: manipulate, resize, renderAsync, saveAsync. The
// failure comes from renderAsync, before the width is recorded, so a broken picture leaves
// `resized` empty while the adapter falls back to the picture as chosen.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize: ({ width }: { width: number }) => ({
        renderAsync: async () => {
          if (uri.includes('broken')) throw new Error('cannot decode');
          resized.push(width);
          return { saveAsync: async () => ({ uri: 'file:///cache/ImageManipulator/n.jpg', width }) };
        },
      }),
    }),
  },
}));
// Files whose address holds "gone" are missing.
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({ exists: !uri.includes('gone') })),
}));

const img = jest.mocked(ImagePicker);
const doc = jest.mocked(DocumentPicker);

/**
 * A picker's answer holding one asset. The default width of 10 is below the 1600 limit, so no
 * redraw happens unless `extra`, spread last, overrides it.
 */
const chosen = (uri: string, extra: object = {}) => ({
  canceled: false,
  assets: [{ uri, width: 10, height: 10, ...extra }],
});
const cancelled = { canceled: true, assets: null };

// clearAllMocks forgets recorded calls but keeps set answers, so the camera permission is granted
// again here; otherwise the refusal set in one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  img.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

// The name is the decoded last segment without its query: `ab%20c.jpg` becomes `ab c.jpg`, and
// `x.png?v=1` becomes `x.png`. An address ending in a slash has an empty last segment, so the
// fixed fallback name is used.
test.each([
  ['the camera', 'cam', 'file:///cache/ImagePicker/ab%20c.jpg', 'ab c.jpg'],
  ['the gallery', 'gal', 'file:///cache/ImagePicker/x.png?v=1', 'x.png'],
  ['a path without a last segment', 'gal', 'file:///cache/', '图片.jpg'],
] as const)('a picture from %s at quality 60, named by its path', async (_n, source, uri, name) => {
  const launch = source === 'cam' ? img.launchCameraAsync : img.launchImageLibraryAsync;
  launch.mockResolvedValue(chosen(uri) as never);
  expect(await pickers.image(source)).toEqual({ uri, name, size: undefined });
  // The options must match as a whole, which also proves that a single pick asks for no multiple
  // selection.
  expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6 });
});

// The limit is inclusive: 1600 is not above 1600, so nothing is redrawn, while 4000 is. The last
// case fails in the redraw and must still answer the original address.
test.each([
  ['a picture 1600 wide stays as it is', 'file:///cache/a.jpg', 1600, 'file:///cache/a.jpg', []],
  [
    'a wider one is redrawn 1600 wide',
    'file:///cache/a.jpg',
    4000,
    'file:///cache/ImageManipulator/n.jpg',
    [1600],
  ],
  ['one that cannot be redrawn still goes', 'file:///cache/broken.jpg', 4000, 'file:///cache/broken.jpg', []],
] as const)('%s', async (_n, uri, width, out, widths) => {
  // A plain array is not touched by clearAllMocks, so widths from an earlier case would otherwise
  // still be in it.
  resized.length = 0;
  img.launchImageLibraryAsync.mockResolvedValue(chosen(uri, { width, height: 900 }) as never);
  expect((await pickers.image('gal'))?.uri).toBe(out);
  expect(resized).toEqual(widths);
});

test('no camera permission, or a picker left without a choice, gives nothing', async () => {
  img.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
  expect(await pickers.image('cam')).toBeNull();
  // A refused permission must end the pick before the camera opens, not merely discard its
  // picture.
  expect(img.launchCameraAsync).not.toHaveBeenCalled();
  img.launchImageLibraryAsync.mockResolvedValue(cancelled as never);
  expect(await pickers.image('gal')).toBeNull();
  doc.getDocumentAsync.mockResolvedValue(cancelled as never);
  expect(await pickers.file('file')).toBeNull();
});

// A kind other than image or video, such as audio, falls through to the open filter. The picker's
// own name wins over the address, whose last segment here is `a.bin`.
test.each([
  ['video', 'video/*'],
  ['audio', '*/*'],
  ['file', '*/*'],
  ['image', 'image/*'],
])('the file picker for a %s item offers %s', async (kind, type) => {
  doc.getDocumentAsync.mockResolvedValue(
    chosen('file:///cache/DocumentPicker/a.bin', { name: '合同.pdf', size: 9 }) as never,
  );
  expect(await pickers.file(kind)).toEqual({
    uri: 'file:///cache/DocumentPicker/a.bin',
    name: '合同.pdf',
    size: 9,
  });
  expect(doc.getDocumentAsync).toHaveBeenCalledWith(
    expect.objectContaining({ type, copyToCacheDirectory: true }),
  );
});

test('a chosen file that is not there is refused as unreadable', async () => {
  doc.getDocumentAsync.mockResolvedValue(chosen('file:///cache/gone.mp4', { name: 'v.mp4' }) as never);
  await expect(pickers.file('video')).rejects.toBeInstanceOf(UnreadableFile);
});

test('the gallery hands back every ticked picture, each fitted on its own; the camera takes one', async () => {
  resized.length = 0;
  img.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///cache/ImagePicker/1.jpg', width: 800, height: 600 },
      { uri: 'file:///cache/ImagePicker/2.jpg', width: 4000, height: 3000 },
      { uri: 'file:///cache/ImagePicker/3.jpg', width: 1200, height: 900 },
    ],
  } as never);
  const got = await pickers.images('gal');
  // Only the 4000 wide picture gets a new address, and it keeps its place between the other two.
  expect(got.picked.map((p) => p.uri)).toEqual([
    'file:///cache/ImagePicker/1.jpg',
    'file:///cache/ImageManipulator/n.jpg',
    'file:///cache/ImagePicker/3.jpg',
  ]);
  expect(resized).toEqual([1600]);
  // A selectionLimit of 0 means no upper limit on the number of pictures.
  expect(img.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 0, quality: 0.6 }),
  );

  img.launchCameraAsync.mockResolvedValue(chosen('file:///cache/ImagePicker/c.jpg') as never);
  expect((await pickers.images('cam')).picked).toHaveLength(1);
  // Even through `images`, the camera gets none of the multiple selection options.
  expect(img.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6 });
});
