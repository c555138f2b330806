import { open } from 'node:fs/promises';

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const EOCD_SIZE = 22;
/** The record ends the file, after a comment of at most 65,535 bytes. */
const EOCD_SEARCH = EOCD_SIZE + 0xffff;
const CENTRAL_HEADER = 46;
const MANIFEST = 'AndroidManifest.xml';

/**
 * Whether the file is an Android package: a ZIP archive whose central directory (read from the end of the
 * file, as unzip tools do) names AndroidManifest.xml at its top.
 */
export async function isAndroidPackage(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size < EOCD_SIZE) return false;
    const tailLength = Math.min(size, EOCD_SEARCH);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    let at = -1;
    for (let i = tailLength - EOCD_SIZE; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
        at = i;
        break;
      }
    }
    if (at < 0) return false;
    const entries = tail.readUInt16LE(at + 10);
    const dirSize = tail.readUInt32LE(at + 12);
    const dirOffset = tail.readUInt32LE(at + 16);
    if (entries === 0 || dirOffset + dirSize > size - tailLength + at) return false;
    const dir = Buffer.alloc(dirSize);
    await handle.read(dir, 0, dirSize, dirOffset);
    let pos = 0;
    for (let n = 0; n < entries; n++) {
      if (pos + CENTRAL_HEADER > dir.length || dir.readUInt32LE(pos) !== CENTRAL_SIGNATURE) return false;
      const nameLength = dir.readUInt16LE(pos + 28);
      const extraLength = dir.readUInt16LE(pos + 30);
      const commentLength = dir.readUInt16LE(pos + 32);
      const name = dir.toString('utf8', pos + CENTRAL_HEADER, pos + CENTRAL_HEADER + nameLength);
      if (name === MANIFEST) return true;
      pos += CENTRAL_HEADER + nameLength + extraLength + commentLength;
    }
    return false;
  } finally {
    await handle.close();
  }
}
