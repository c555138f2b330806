// POSTs a FormData through XMLHttpRequest, on the phone and in the browser alike: it is the one
// client that reports how far the request body has been sent (fetch has no upload progress).

/** What `uploadFetch` resolves to as soon as the answer's head is in; the body follows. */
export type HeadAnswer = { status: number; text(): Promise<string> };

/** Bytes of the request body sent so far, of the whole body. */
export type UploadProgress = (sent: number, total: number) => void;

export type UploadInit = {
  headers: Record<string, string>;
  body: FormData;
  signal: AbortSignal;
  onProgress?: UploadProgress;
};

function abortError(): Error {
  const e = new Error('Aborted');
  e.name = 'AbortError';
  return e;
}

/**
 * Resolves when the answer's head arrives; connection failures reject with a TypeError as fetch
 * does, an abort through the signal with an AbortError.
 */
export function uploadFetch(url: string, init: UploadInit): Promise<HeadAnswer> {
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
    const report = init.onProgress;
    if (report && xhr.upload) {
      xhr.upload.onprogress = (e: ProgressEvent) => {
        if (e.lengthComputable && e.total > 0) report(e.loaded, e.total);
      };
    }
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
