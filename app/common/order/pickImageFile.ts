// Lets the user pick one picture with the system's file picker; null when nothing was picked.
import * as DocumentPicker from 'expo-document-picker';

export type PickedFile = { uri: string; name: string; type?: string };

export async function pickImageFile(): Promise<PickedFile | null> {
  try {
    const r = await DocumentPicker.getDocumentAsync({ type: 'image/*', copyToCacheDirectory: true });
    const f = r.canceled ? undefined : r.assets[0];
    if (!f) return null;
    return { uri: f.uri, name: f.name ?? '', type: f.mimeType ?? undefined };
  } catch {
    return null;
  }
}
