// Zip archives for backup tests, including entry names that no well-behaved writer would produce.
import yazl from 'yazl';

export interface RawEntry {
  name: string;
  data: Buffer | string;
}

function collect(zip: yazl.ZipFile): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * A zip whose entry names are written byte for byte as given: entries are added under placeholders of
 * the same length, which are then overwritten in the local headers and the central directory.
 */
export async function zipWithRawNames(entries: RawEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const placeholders = entries.map((e, i) => {
    const len = Buffer.byteLength(e.name);
    const p = `@${i}@`.padEnd(len, '~');
    if (Buffer.byteLength(p) !== len) throw new Error(`entry name too short: ${e.name}`);
    return p;
  });
  entries.forEach((e, i) => {
    const data = typeof e.data === 'string' ? Buffer.from(e.data) : e.data;
    zip.addBuffer(data, placeholders[i], { compress: false });
  });
  zip.end();
  const out = await collect(zip);
  entries.forEach((e, i) => {
    const from = Buffer.from(placeholders[i]);
    const to = Buffer.from(e.name);
    let at = out.indexOf(from);
    let hits = 0;
    while (at >= 0) {
      to.copy(out, at);
      hits++;
      at = out.indexOf(from, at + 1);
    }
    if (hits !== 2) throw new Error(`placeholder of ${e.name} found ${hits} times`);
  });
  return out;
}
