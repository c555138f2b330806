/*
 * Unpacks a whole ZIP archive in memory for the tests, one entry after another, and rejects on the
 * first error in the archive or an entry.
 */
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
