// The chat's file pickers: one picture from the gallery, or one video or file through the system's
// document picker. The browser build uses the same libraries, which open the browser's file chooser.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { ChatKind } from '../common/chatMessages';

/** A picked file: its name, where to read it and its size in bytes (0 when the picker does not say). */
export type PickedFile = { name: string; uri: string; size: number; type?: string };

async function pickImage(): Promise<PickedFile | null> {
  const res = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 0.65,
  });
  const a = res.canceled ? undefined : res.assets[0];
  if (!a) return null;
  const size = a.fileSize ?? a.file?.size ?? 0;
  return { name: a.fileName || '图片', uri: a.uri, size, type: a.mimeType ?? 'image/jpeg' };
}

async function pickDocument(kind: 'video' | 'file'): Promise<PickedFile | null> {
  const res = await DocumentPicker.getDocumentAsync({
    type: kind === 'video' ? 'video/*' : '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  const a = res.canceled ? undefined : res.assets[0];
  if (!a) return null;
  return { name: a.name, uri: a.uri, size: a.size ?? a.file?.size ?? 0, type: a.mimeType };
}

/** Lets the user pick one file of the kind; null when nothing was picked or the picker failed. */
export async function pickChatFile(kind: ChatKind): Promise<PickedFile | null> {
  try {
    return kind === 'image' ? await pickImage() : await pickDocument(kind);
  } catch {
    return null;
  }
}
