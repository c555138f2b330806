// One picture chosen with the system's file picker (images only), for the handbook editor and the
// assistant page. Reading its bytes is a separate step, so that a caller can tell "nothing chosen"
// from "chosen but unreadable".
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

export type PickedImage = {
  /** The file's name as the picker gives it; may be empty. */
  name: string;
  /** The file's bytes; rejects when the file cannot be read. */
  read(): Promise<Uint8Array>;
};

export async function pickImageFile(): Promise<PickedImage | null> {
  const res = await DocumentPicker.getDocumentAsync({
    type: 'image/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = res.canceled ? undefined : res.assets[0];
  if (!asset) return null;
  return { name: asset.name ?? '', read: () => new File(asset.uri).bytes() };
}
