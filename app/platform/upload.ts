// Uploads on the phone. React Native's FormData with { uri, name, type } parts, sent through its
// XMLHttpRequest, streams each file from its URI, so an upload never has to sit in memory (the
// global fetch of Expo would read every part into memory first). Bytes that are already in memory
// are written to a cache file and sent the same way.
import { File, Paths } from 'expo-file-system';

export type PartSource = { name: string; bytes?: Uint8Array; uri?: string; type?: string };

/** What `uploadFetch` resolves to as soon as the answer's head is in; the body follows. */
export type HeadAnswer = { status: number; text(): Promise<string> };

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

function abortError(): Error {
  const e = new Error('Aborted');
  e.name = 'AbortError';
  return e;
}

/**
 * POSTs a FormData through XMLHttpRequest. Resolves when the answer's head arrives; connection
 * failures reject with a TypeError as fetch does, an abort through the signal with an AbortError.
 */
export function uploadFetch(
  url: string,
  init: { headers: Record<string, string>; body: FormData; signal: AbortSignal },
): Promise<HeadAnswer> {
  return new Promise<HeadAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let headed = false;
    let bodyDone: (text: string) => void = () => undefined;
    let bodyFail: (e: Error) => void = () => undefined;
    const body = new Promise<string>((res, rej) => {
      bodyDone = res;
      bodyFail = rej;
    });
    // A body that nobody reads must not end as an unhandled rejection.
    body.catch(() => undefined);
    const head = (): void => {
      if (headed) return;
      headed = true;
      resolve({ status: xhr.status, text: () => body });
    };
    const failWith = (e: Error): void => {
      if (headed) bodyFail(e);
      else reject(e);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && xhr.status > 0) head();
    };
    xhr.onload = () => {
      head();
      bodyDone(xhr.responseText ?? '');
    };
    xhr.onerror = () => failWith(new TypeError('Network request failed'));
    xhr.ontimeout = () => failWith(new TypeError('Network request timed out'));
    xhr.onabort = () => failWith(abortError());
    if (init.signal.aborted) {
      reject(abortError());
      return;
    }
    init.signal.addEventListener('abort', () => xhr.abort());
    xhr.open('POST', url);
    xhr.responseType = 'text';
    for (const [k, v] of Object.entries(init.headers)) xhr.setRequestHeader(k, v);
    xhr.send(init.body);
  });
}
