// Uploads on the phone. React Native's FormData with { uri, name, type } parts, sent through its
// XMLHttpRequest, streams each file from its URI, so an upload never has to sit in memory (the
// global fetch of Expo would read every part into memory first). Bytes that are already in memory
// are written to a cache file and sent the same way.
import { File, Paths } from 'expo-file-system';

export { type HeadAnswer, type UploadProgress, uploadFetch } from './xhrPost';

export type PartSource = { name: string; bytes?: Uint8Array; uri?: string; type?: string };

type NativeFilePart = { uri: string; name: string; type: string };

export async function appendFile(fd: FormData, field: string, f: PartSource, temps: string[]): Promise<void> {
  let uri = f.uri ?? '';
  if (!uri) {
    const tmp = new File(Paths.cache, `up_${Date.now()}_${Math.random().toString(36).slice(2)}`);
    tmp.write(f.bytes ?? new Uint8Array(0));
    temps.push(tmp.uri);
    uri = tmp.uri;
  }
  const part: NativeFilePart = { uri, name: f.name, type: f.type ?? 'application/octet-stream' };
  // React Native's FormData takes this record in place of a Blob.
  fd.append(field, part as unknown as Blob);
}

export function dropTemps(temps: string[]): void {
  for (const uri of temps) {
    try {
      new File(uri).delete();
    } catch {
      // the system empties the cache folder anyway
    }
  }
}

/** What the resumable upload reads a chosen file from: on the phone the client reads its URI itself. */
export async function resumableSource(uri: string, name: string): Promise<Blob> {
  // The client takes a { uri } record in place of a Blob.
  return { uri, name } as unknown as Blob;
}
