import yauzl from 'yauzl';

/** Every file of a ZIP archive by its name, read back with a standard unzip library. */
export function unzip(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true, strictFileNames: true }, (err, archive) => {
      if (err) return reject(err);
      const files = new Map<string, Buffer>();
      archive.on('error', reject);
      archive.on('end', () => resolve(files));
      archive.on('entry', (entry: yauzl.Entry) => {
        archive.openReadStream(entry, (openErr, stream) => {
          if (openErr) return reject(openErr);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', reject);
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // With lazyEntries the next entry comes only on request, so asking after the store
            // means "end" finds every file in the map.
            archive.readEntry();
          });
        });
      });
      archive.readEntry();
    });
  });
}

/** The names of a ZIP archive's entries with the date and time of day written for each, as read back. */
export function zipTimes(zip: Buffer): Promise<{ name: string; time: string }[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true, strictFileNames: true }, (err, archive) => {
      if (err) return reject(err);
      const out: { name: string; time: string }[] = [];
      archive.on('error', reject);
      archive.on('end', () => resolve(out));
      archive.on('entry', (entry: yauzl.Entry) => {
        const [d, t] = [entry.lastModFileDate, entry.lastModFileTime];
        const two = (n: number) => String(n).padStart(2, '0');
        const date = `${(d >> 9) + 1980}-${two((d >> 5) & 0xf)}-${two(d & 0x1f)}`;
        out.push({ name: entry.fileName, time: `${date} ${two(t >> 11)}:${two((t >> 5) & 0x3f)}` });
        archive.readEntry();
      });
      archive.readEntry();
    });
  });
}
