// Uploads in the browser: Blob parts, either from bytes in memory or from the object URL (blob:)
// that the browser's pickers hand out, sent through XMLHttpRequest for its upload progress.
export { type HeadAnswer, type UploadProgress, uploadFetch } from './xhrPost';

export type PartSource = { name: string; bytes?: Uint8Array; uri?: string; type?: string };

export async function appendFile(
  fd: FormData,
  field: string,
  f: PartSource,
  _temps: string[],
): Promise<void> {
  const type = f.type ?? 'application/octet-stream';
  let blob: Blob;
  if (f.bytes) {
    blob = new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type });
  } else {
    const got = await fetch(f.uri ?? '');
    blob = new Blob([await got.blob()], { type });
  }
  fd.append(field, blob, f.name);
}

export function dropTemps(_temps: string[]): void {}

/** What the resumable upload reads a chosen file from: the Blob behind the picker's blob: URL. */
export async function resumableSource(uri: string, _name: string): Promise<Blob> {
  return (await fetch(uri)).blob();
}
