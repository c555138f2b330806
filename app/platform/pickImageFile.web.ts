// One picture chosen with the browser's file dialog (images only); see pickImageFile.ts.
import * as DocumentPicker from 'expo-document-picker';

export type PickedImage = { name: string; read(): Promise<Uint8Array> };

export async function pickImageFile(): Promise<PickedImage | null> {
  const res = await DocumentPicker.getDocumentAsync({ type: 'image/*', multiple: false });
  const asset = res.canceled ? undefined : res.assets[0];
  if (!asset) return null;
  const read = async (): Promise<Uint8Array> => {
    // The picker's own File is used when there is one, else the uri is fetched back. Both happen
    // inside read, so an unreadable picture rejects read() while the pick itself has already
    // succeeded.
    const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
    return new Uint8Array(await blob.arrayBuffer());
  };
  return { name: asset.name ?? '', read };
}
