// How the worker's tutorial view shows one tutorial item. The kind says it first; where it does not, the
// address's ending decides, read in lower case and at the very end of the content.
import { Api } from '../../api/Api';
import { str, type JsonObject } from '../../api/json';
import { isPictureAddress } from '../project';

const MEDIA_ENDING = /\.(mp4|m4v|mov|3gp|mkv|mp3|m4a|pdf|doc|docx|xls|xlsx|zip)$/;

export type TutShown =
  /** The content as it stands: the instruction itself, or nothing at all. */
  | { as: 'text'; text: string }
  /** A tile that plays the video or hands the recording or file to another app. */
  | { as: 'tile'; url: string; kind: 'video' | 'audio' | 'file' }
  /** The picture; `tap` opens it full screen. */
  | { as: 'picture'; url: string; tap: boolean }
  /** An address that is none of these, shown resolved so that the worker can tell what it is. */
  | { as: 'address'; text: string };

export function tutShown(item: JsonObject): TutShown {
  const kind = str(item.kind) || 'text';
  const content = str(item.content);
  const lower = content.toLowerCase();
  if (kind === 'text' || content === '') return { as: 'text', text: content };
  if (kind === 'video' || kind === 'audio' || kind === 'file' || MEDIA_ENDING.test(lower)) {
    return { as: 'tile', url: content, kind: kind === 'audio' || kind === 'file' ? kind : 'video' };
  }
  if (kind === 'image' || isPictureAddress(content)) return { as: 'picture', url: content, tap: true };
  if (content.startsWith('http')) return { as: 'picture', url: content, tap: false };
  return { as: 'address', text: Api.img(content) };
}
