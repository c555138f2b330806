import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../config.js';
import { uploadsDir } from './receive.js';
import { STORED_PATH } from './references.js';

/**
 * Whether a text is the path of a file the upload endpoint stored: no outside address, nothing that
 * leaves the uploads folder, and the file is there.
 */
export function isStoredUpload(settings: Settings, text: string): boolean {
  const name = STORED_PATH.exec(text)?.[1];
  return name !== undefined && fs.existsSync(path.join(uploadsDir(settings), name));
}
