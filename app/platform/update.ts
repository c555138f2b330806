// The "morvex/update" bridge on the phone: the MorvexUpdate native module (platform/native/morvex-update).
// Without it (an Expo Go or test process) every call fails, which the updater treats as its failures.
// The module words its own failures (code ERR_UPDATE); a network failure (ERR_UPDATE_NETWORK), or any
// error the module did not word, answers false so that the updater shows its network text instead of a
// raw system message.
import { requireOptionalNativeModule } from 'expo';

export type ProgressHandler = (m: unknown) => void;

type Subscription = { remove(): void };

type NativeUpdate = {
  canInstall(): Promise<boolean>;
  pendingApk(): Promise<Record<string, unknown> | null>;
  installPending(): Promise<void>;
  installApk(args: { url: string; sha256: string }): Promise<boolean>;
  openInstallSetting(): Promise<void>;
  addListener(event: 'progress', listener: ProgressHandler): Subscription;
};

const native = requireOptionalNativeModule<NativeUpdate>('MorvexUpdate');

/** A failure whose message is meant for the user. */
class UpdateError extends Error {
  readonly code = 'ERR_UPDATE';
}

function need(): NativeUpdate {
  if (!native) throw new UpdateError('本机没有更新组件');
  return native;
}

function ownMessage(e: unknown): string | null {
  if (!(e instanceof Error) || (e as Error & { code?: unknown }).code !== 'ERR_UPDATE') return null;
  return e.message.trim() === '' ? null : e.message;
}

async function installApk(args: { url: string; sha256: string }): Promise<unknown> {
  try {
    return await need().installApk(args);
  } catch (e) {
    const message = ownMessage(e);
    if (message === null) return false;
    throw new UpdateError(message);
  }
}

/** The settings screen for installing apps; fails with a text to show when none could be opened. */
async function openInstallSetting(): Promise<void> {
  try {
    await need().openInstallSetting();
  } catch (e) {
    throw new UpdateError(ownMessage(e) ?? SETTINGS_FAILED);
  }
}

const SETTINGS_FAILED = '打不开系统设置，请在设置里允许本应用安装未知应用';

let listening: Subscription | null = null;

export const updateBridge = {
  // Async, so that a missing module fails as a rejected call, never as a throw.
  canInstall: async (): Promise<boolean> => need().canInstall(),
  pendingApk: async (): Promise<unknown> => need().pendingApk(),
  installPending: async (): Promise<void> => need().installPending(),
  installApk,
  openInstallSetting,
  /** The channel's one "progress" handler: a new one replaces the old, null removes it. */
  setProgressHandler(handler: ProgressHandler | null): void {
    listening?.remove();
    listening = handler && native ? native.addListener('progress', handler) : null;
  },
};
