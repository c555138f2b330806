// Picks one picture with the system's file picker (pictures only).
import * as DocumentPicker from 'expo-document-picker';

export type PickedPicture = { uri: string; name: string; type?: string };

export async function pickPicture(): Promise<PickedPicture | null> {
  const r = await DocumentPicker.getDocumentAsync({ type: 'image/*', copyToCacheDirectory: true });
  const a = r.canceled ? undefined : r.assets[0];
  if (!a) return null;
  return { uri: a.uri, name: a.name ?? '', type: a.mimeType ?? undefined };
}
