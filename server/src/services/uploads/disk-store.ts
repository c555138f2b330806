import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { link, opendir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkKey, type ByteRange, type FileStore, type StoredInfo } from './file-store.js';

const missing = (err: unknown): boolean => (err as { code?: string }).code === 'ENOENT';

/** Stored files as files in one folder; a put is written under a temporary name and renamed into place. */
export class DiskStore implements FileStore {
  /** `tempDir` must lie on the same file system as `dir`, so that a rename is one atomic step. */
  constructor(
    private readonly dir: string,
    private readonly tempDir: string,
  ) {
    mkdirSync(dir, { recursive: true });
    mkdirSync(tempDir, { recursive: true });
  }

  private file(key: string): string {
    return path.join(this.dir, checkKey(key));
  }

  async put(key: string, body: Readable): Promise<void> {
    const target = this.file(key);
    const temp = path.join(this.tempDir, `${randomBytes(16).toString('hex')}.put`);
    const write = createWriteStream(temp, { flags: 'wx' });
    try {
      await pipeline(body, write);
      await rename(temp, target);
    } catch (err) {
      if (!write.closed) await new Promise<void>((resolve) => write.once('close', () => resolve()));
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  }

  // A second name for the same bytes: the file appears whole at once, and the caller's copy stays.
  async putFile(key: string, local: string): Promise<void> {
    await link(local, this.file(key));
  }

  async moveFile(key: string, local: string): Promise<void> {
    await rename(local, this.file(key));
  }

  async open(key: string, range?: ByteRange): Promise<Readable | null> {
    if (!(await this.stat(key))) return null;
    // Opened lazily: a file removed in between shows as an error of the stream, not a throw here.
    return createReadStream(this.file(key), range ? { start: range.start, end: range.end } : {});
  }

  async stat(key: string): Promise<StoredInfo | null> {
    try {
      const info = await stat(this.file(key));
      if (!info.isFile()) return null;
      const modifiedMs = Math.max(info.ctimeMs, info.mtimeMs);
      return {
        size: info.size,
        modifiedMs,
        etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    await Promise.all(
      keys.map((key) =>
        unlink(this.file(key)).catch((err: unknown) => {
          if (!missing(err)) throw err;
        }),
      ),
    );
  }

  async *listOlderThan(cutoffMs: number): AsyncIterable<string> {
    for await (const entry of await opendir(this.dir)) {
      if (!entry.isFile() || entry.name.startsWith('.')) continue;
      const info = await this.stat(entry.name).catch(() => null);
      if (info && info.modifiedMs < cutoffMs) yield entry.name;
    }
  }

  // A byte written, not only the folder's mode: a full disk still lets a file be made empty.
  async probe(_signal: AbortSignal): Promise<void> {
    const probe = path.join(this.tempDir, `${randomBytes(16).toString('hex')}.probe`);
    try {
      await writeFile(probe, 'x', { flag: 'wx' });
    } finally {
      await unlink(probe).catch(() => undefined);
    }
  }

  async close(): Promise<void> {}
}
