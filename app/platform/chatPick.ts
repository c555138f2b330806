// The chat's file picking, on the app's shared pickers: one picture from the gallery, or one video or
// file through the document picker.
import type { ChatKind } from '../common/chat/chatMessages';
import { UnreadableFile } from './picked';
import { pickers } from './pickers';

/** A picked file: its name, where to read it and its size in bytes (0 when the picker does not say). */
export type PickedFile = { name: string; uri: string; size: number; type?: string };

/** One file of the kind; null when nothing was picked, "unreadable" when the chosen file cannot be read. */
export async function pickChatFile(kind: ChatKind): Promise<PickedFile | null | 'unreadable'> {
  try {
    const p = kind === 'image' ? await pickers.image('gal') : await pickers.file(kind);
    return p ? { name: p.name || (kind === 'image' ? '图片' : '文件'), uri: p.uri, size: p.size ?? 0 } : null;
  } catch (e) {
    return e instanceof UnreadableFile ? 'unreadable' : null;
  }
}
