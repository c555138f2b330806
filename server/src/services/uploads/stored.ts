import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../config.js';
import { uploadsDir } from './receive.js';

// Exactly the form the upload endpoint hands out: 128 random bits in hex and a short extension.
const STORED = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/;

/**
 * Whether a text is the path of a file the upload endpoint stored: no outside address, nothing that
 * leaves the uploads folder, and the file is there.
 */
export function isStoredUpload(settings: Settings, text: string): boolean {
  const name = STORED.exec(text)?.[1];
  return name !== undefined && fs.existsSync(path.join(uploadsDir(settings), name));
}
