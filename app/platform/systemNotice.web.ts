// The browser's notifications, for a console left open in the background.

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

const supported = (): boolean => typeof window !== 'undefined' && typeof window.Notification === 'function';

export function noticePermission(): NoticePermission {
  return supported() ? Notification.permission : 'unsupported';
}

export async function askNoticePermission(): Promise<NoticePermission> {
  if (!supported()) return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/**
 * Shows a notification when the user allowed them; answers false when it cannot. `tag` makes a newer
 * notice of the same kind replace the older one instead of piling up. A click brings the console forward.
 */
export function systemNotice(title: string, body: string, tag: string, open: () => void): boolean {
  if (noticePermission() !== 'granted') return false;
  try {
    const n = new Notification(title, { body, tag });
    n.onclick = () => {
      window.focus();
      n.close();
      open();
    };
    return true;
  } catch {
    return false;
  }
}
