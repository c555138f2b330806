// The "morvex/file" channel on the phone: the MorvexFile native module (platform/native/morvex-file).
// Without it (an Expo Go or test process) every call fails, which the callers treat as their failures.
import { requireOptionalNativeModule } from 'expo';

type NativeFile = {
  openUrl(args: { url: string; mime: string }): Promise<unknown>;
  openFile(args: { path: string; mime: string; name: string }): Promise<unknown>;
  downloadFile(args: { url: string; name: string }): Promise<unknown>;
  shareFiles(args: { paths: string[]; mime: string; text: string }): Promise<unknown>;
};

const native = requireOptionalNativeModule<NativeFile>('MorvexFile');

function need(): NativeFile {
  if (!native) throw new Error('本机没有文件组件');
  return native;
}

/** A file address as the module takes it: a plain path, without the "file://" of the file system. */
export function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

// Async, so that a missing module fails as a rejected call, never as a throw.
export const fileChannel = {
  /** True when some app of the phone has opened the address. */
  openUrl: async (url: string, mime: string): Promise<unknown> => need().openUrl({ url, mime }),
  /**
   * Hands a file of the app's cache to another app; fails when none could take it. The name it is shown
   * under ("" when none) lets the phone tell an office document from the ZIP archive it is stored as.
   */
  openFile: async (path: string, mime: string, name = ''): Promise<unknown> =>
    need().openFile({ path: plainPath(path), mime, name }),
  /** True when the phone's download service has taken the download. */
  downloadFile: async (url: string, name: string): Promise<unknown> => need().downloadFile({ url, name }),
  /** The share sheet with files of the app's cache and a text; true once it is shown. */
  shareFiles: async (paths: string[], mime: string, text: string): Promise<unknown> =>
    need().shareFiles({ paths: paths.map(plainPath), mime, text }),
};
