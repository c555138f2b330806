/// <reference types="node" />
// expo-file-system for tests, on a real temporary folder: the few calls the cache and draft folders use. Its
// download writes straight into the target as the phone's does, so a transfer that breaks leaves a
// partial file behind.
import fs from 'fs';
import os from 'os';
import path from 'path';

/**
 * Made once when the module loads, with a random suffix from mkdtempSync, so test files that load
 * it separately don't share a folder.
 */
export const standInRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'sbb-cache-'));

type Part = string | Entry;

const pathOf = (parts: Part[]): string =>
  path.join(...parts.map((p) => (typeof p === 'string' ? p.replace(/^file:\/\//, '') : p.path)));

class Entry {
  path: string;
  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }
  get uri(): string {
    return `file://${this.path}`;
  }
  get name(): string {
    return path.basename(this.path);
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    // statSync throws on a missing path, so existsSync goes first; a plain file at this path
    // counts as no directory.
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  create(): void {
    fs.mkdirSync(this.path, { recursive: true });
  }
  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new Directory(this.path, e.name) : new File(this.path, e.name)));
  }
  delete(): void {
    // Without the force option a missing folder throws.
    fs.rmSync(this.path, { recursive: true });
  }
}

export class File extends Entry {
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  get size(): number {
    return this.exists ? fs.statSync(this.path).size : 0;
  }
  get parentDirectory(): Directory {
    return new Directory(path.dirname(this.path));
  }
  delete(): void {
    fs.rmSync(this.path);
  }
  textSync(): string {
    return fs.readFileSync(this.path, 'utf8');
  }
  write(text: string): void {
    fs.writeFileSync(this.path, text);
  }
  async copy(to: File): Promise<void> {
    fs.copyFileSync(this.path, to.path);
  }
  async move(to: File): Promise<void> {
    fs.renameSync(this.path, to.path);
    // After the rename this object follows the file to its new place, so its uri and name change
    // too.
    this.path = to.path;
  }
  static async downloadFileAsync(url: string, to: File): Promise<File> {
    const res = await fetch(url);
    // Checked before the target is opened, because opening with 'w' empties a file that is already
    // there.
    if (res.status < 200 || res.status > 299) throw new Error(`UnableToDownload: status ${res.status}`);
    const out = fs.openSync(to.path, 'w');
    try {
      const reader = res.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        fs.writeSync(out, value);
      }
    } finally {
      // Closes the descriptor even when a read rejects; the error still reaches the caller, and
      // the chunks written so far stay in the target.
      fs.closeSync(out);
    }
    return to;
  }
}

export const Paths = {
  get cache(): Directory {
    return new Directory(standInRoot);
  },
  get document(): Directory {
    // Lies inside the cache folder, so clearStandIn removes it too; it doesn't exist until
    // create() is called.
    return new Directory(standInRoot, 'document');
  },
};

/** Empties the temporary folder between tests. */
export function clearStandIn(): void {
  for (const name of fs.readdirSync(standInRoot))
    fs.rmSync(path.join(standInRoot, name), { recursive: true });
}
