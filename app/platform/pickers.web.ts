// The browser's pickers: a file input for pictures and files, answering object URLs (blob:). A
// picture wider than the limit is drawn smaller on a canvas and encoded again as JPEG.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import {
  documentType,
  IMAGE_MAX_WIDTH,
  IMAGE_QUALITY,
  type ImageSource,
  type Picked,
  type PickedImages,
  UnreadableFile,
} from './picked';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new UnreadableFile());
    img.src = uri;
  });
}

// The picture as it is when it fits, else a copy 1600 pixels wide.
async function fitWidth(uri: string, width: number): Promise<{ uri: string; size?: number } | null> {
  if (width <= IMAGE_MAX_WIDTH) return null;
  const img = await loadImage(uri);
  const w = IMAGE_MAX_WIDTH;
  const h = Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d')?.drawImage(img, 0, 0, w, h);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', IMAGE_QUALITY));
  if (!blob) return null;
  return { uri: URL.createObjectURL(blob), size: blob.size };
}

function jpgName(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg';
}

// The browser's file input takes several pictures at once from the gallery (its `multiple`).
async function launch(source: ImageSource, many: boolean): Promise<ImagePicker.ImagePickerAsset[]> {
  const opts: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: IMAGE_QUALITY,
    ...(many && source === 'gal' ? { allowsMultipleSelection: true } : {}),
  };
  const r =
    source === 'cam'
      ? await ImagePicker.launchCameraAsync(opts)
      : await ImagePicker.launchImageLibraryAsync(opts);
  return r.canceled ? [] : r.assets;
}

async function fitted(a: ImagePicker.ImagePickerAsset): Promise<Picked> {
  // An object URL's last segment is a random id: the browser's file name says more.
  const name = a.fileName || '图片.jpg';
  const smaller = await fitWidth(a.uri, a.width);
  if (smaller) return { uri: smaller.uri, name: jpgName(name), size: smaller.size };
  return { uri: a.uri, name, size: a.fileSize };
}

async function image(source: ImageSource): Promise<Picked | null> {
  const a = (await launch(source, false))[0];
  return a ? fitted(a) : null;
}

// Each picture is fitted on its own: one that cannot be drawn is left out and counted, the rest stay.
async function images(source: ImageSource): Promise<PickedImages> {
  const out: PickedImages = { picked: [], unreadable: 0 };
  for (const a of await launch(source, true)) {
    try {
      out.picked.push(await fitted(a));
    } catch {
      out.unreadable++;
    }
  }
  return out;
}

async function file(kind: string): Promise<Picked | null> {
  const r = await DocumentPicker.getDocumentAsync({
    type: documentType(kind),
    multiple: false,
    base64: false,
  });
  const a = r.canceled ? undefined : r.assets[0];
  if (!a) return null;
  if (!a.uri) throw new UnreadableFile();
  return { uri: a.uri, name: a.name || '文件', size: a.size };
}

/** The pickers as one object, so that a test can stand in for them. */
export const pickers = { image, images, file };
