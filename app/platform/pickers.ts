// The phone's pickers: the system camera and gallery for pictures, the document picker for files.
// They answer a file reference (a content or cache URI); the bytes are streamed by the upload.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  documentType,
  IMAGE_MAX_WIDTH,
  IMAGE_QUALITY,
  type ImageSource,
  lastSegment,
  type Picked,
  type PickedImages,
  UnreadableFile,
} from './picked';

// The system picker has no width limit: a wider picture is redrawn 1600 wide. Should that fail, the
// picture goes as it was chosen rather than being lost.
async function narrowed(a: ImagePicker.ImagePickerAsset): Promise<Picked> {
  const asPicked: Picked = { uri: a.uri, name: lastSegment(a.uri) || '图片.jpg', size: a.fileSize };
  if (!(a.width > IMAGE_MAX_WIDTH)) return asPicked;
  try {
    const ref = await ImageManipulator.manipulate(a.uri).resize({ width: IMAGE_MAX_WIDTH }).renderAsync();
    const out = await ref.saveAsync({ compress: IMAGE_QUALITY, format: SaveFormat.JPEG });
    return { uri: out.uri, name: lastSegment(out.uri) || '图片.jpg' };
  } catch {
    return asPicked;
  }
}

// The camera takes one picture; the gallery hands back as many as the worker ticks.
async function launch(source: ImageSource, many: boolean): Promise<ImagePicker.ImagePickerAsset[]> {
  const opts: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: IMAGE_QUALITY,
    ...(many && source === 'gal'
      ? { allowsMultipleSelection: true, selectionLimit: 0, orderedSelection: true }
      : {}),
  };
  let r: ImagePicker.ImagePickerResult;
  if (source === 'cam') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) return [];
    r = await ImagePicker.launchCameraAsync(opts);
  } else {
    r = await ImagePicker.launchImageLibraryAsync(opts);
  }
  return r.canceled ? [] : r.assets;
}

async function image(source: ImageSource): Promise<Picked | null> {
  const a = (await launch(source, false))[0];
  return a ? narrowed(a) : null;
}

async function images(source: ImageSource): Promise<PickedImages> {
  const assets = await launch(source, true);
  const picked: Picked[] = [];
  for (const a of assets) picked.push(await narrowed(a));
  return { picked, unreadable: 0 };
}

async function file(kind: string): Promise<Picked | null> {
  const r = await DocumentPicker.getDocumentAsync({
    type: documentType(kind),
    copyToCacheDirectory: true,
    multiple: false,
  });
  const a = r.canceled ? undefined : r.assets[0];
  if (!a) return null;
  let readable = false;
  try {
    readable = new File(a.uri).exists;
  } catch {
    readable = false;
  }
  if (!readable) throw new UnreadableFile();
  return { uri: a.uri, name: a.name || lastSegment(a.uri) || '文件', size: a.size };
}

/** The pickers as one object, so that a test can stand in for them. */
export const pickers = { image, images, file };
