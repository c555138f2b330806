// The "morvex/update" bridge on the phone: the MorvexUpdate native module (platform/native/morvex-update).
// Without it (an Expo Go or test process) every call fails, which the updater treats as its failures.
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

function need(): NativeUpdate {
  if (!native) throw new Error('本机没有更新组件');
  return native;
}

let listening: Subscription | null = null;

export const updateBridge = {
  // Async, so that a missing module fails as a rejected call, never as a throw.
  canInstall: async (): Promise<boolean> => need().canInstall(),
  pendingApk: async (): Promise<unknown> => need().pendingApk(),
  installPending: async (): Promise<void> => need().installPending(),
  installApk: async (args: { url: string; sha256: string }): Promise<unknown> => need().installApk(args),
  openInstallSetting: async (): Promise<void> => need().openInstallSetting(),
  /** The channel's one "progress" handler: a new one replaces the old, null removes it. */
  setProgressHandler(handler: ProgressHandler | null): void {
    listening?.remove();
    listening = handler && native ? native.addListener('progress', handler) : null;
  },
};
