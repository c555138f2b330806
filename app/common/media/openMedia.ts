// Opens an attachment where it belongs: a picture in the viewer, a video in the in-app player, a
// recording or any other file in another app (fetched first, else handed over by address).
import { Api } from '../../api/Api';
import { pushScreen } from '../../main/nav';
import { downloadAndOpen, openUrlMedia } from '../../platform/fileBridge';
import { _mimeOf, tileKindOf, type MediaKind } from './mime';
import { viewImages } from './viewImages';

/**
 * Hands a recording or file to another app. The type comes from the address; a stored name that says
 * nothing (".bin") takes it from the file's own name. Fails with "open media failed" when neither the
 * fetched file nor the address could be opened.
 */
export async function handOver(url: string, name?: string): Promise<void> {
  const full = Api.img(url);
  const byAddress = _mimeOf(url);
  const mime = byAddress === '*/*' && name ? _mimeOf(name) : byAddress;
  try {
    await downloadAndOpen(full, mime, name);
    return;
  } catch {
    // The phone may still open the address itself.
  }
  if (await openUrlMedia(full, mime)) return;
  throw new Error('open media failed');
}

/** Opens one attachment by its kind (see `tileKindOf`); waits only while a file is handed over. */
export async function openMedia(url: string, kind?: MediaKind | string, name?: string): Promise<void> {
  const shown = tileKindOf(kind, url);
  if (shown === 'image') viewImages([url], 0);
  else if (shown === 'video') void pushScreen('Video', { url });
  else await handOver(url, name);
}
