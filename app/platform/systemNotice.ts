// The phone app has no notifications of its own: news shows as a banner inside the app, which polls
// only while it is in front.

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export function noticePermission(): NoticePermission {
  return 'unsupported';
}

export async function askNoticePermission(): Promise<NoticePermission> {
  return 'unsupported';
}

/** Shows a notice of the system; answers false when it cannot. */
export function systemNotice(_title: string, _body: string, _tag: string, _open: () => void): boolean {
  return false;
}
