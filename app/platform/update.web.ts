// The "morvex/update" bridge in the browser: nothing waits on the device, installing is always
// allowed, and "installing" hands the package's address to the browser's own download.
export type ProgressHandler = (m: unknown) => void;

export const updateBridge = {
  canInstall: async (): Promise<boolean> => true,
  pendingApk: async (): Promise<unknown> => null,
  installPending: async (): Promise<void> => undefined,
  async installApk(args: { url: string; sha256: string }): Promise<unknown> {
    const a = document.createElement('a');
    a.href = args.url;
    a.download = '';
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  },
  openInstallSetting: async (): Promise<void> => undefined,
  setProgressHandler(_handler: ProgressHandler | null): void {},
};
