import type { Settings } from '../../config.js';
import { keyOf } from './file-store.js';
import { STORED_PATH } from './references.js';
import { fileStore } from './stores.js';

/**
 * Whether a text is the path of a file the upload endpoint stored: no outside address, nothing that
 * leaves the uploads folder, and the file is there.
 */
export async function isStoredUpload(settings: Settings, text: string): Promise<boolean> {
  if (!STORED_PATH.test(text)) return false;
  return (await fileStore(settings).stat(keyOf(text))) !== null;
}
