/*
 * Runs the real app and checks how its page gets stored attachments back: pixels read through a
 * canvas, the login that gates the address, and the status, text and headers of each answer. Each
 * test starts its own app, logs in and only then saves the small pattern PNG. The returned row
 * ties the steps together: its id builds the address, while its size and file path give the
 * expected bytes and the file to tamper with. The last test changes the database and the disk
 * behind the running app before it fetches.
 */
import Database from 'better-sqlite3';
import { unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AttachmentRow } from '../../common/contract.js';
import { startApp, stopAllApps, type AppHandle } from './app.js';

afterEach(stopAllApps);

/** A 4 × 3 PNG of known opaque colours, drawn and encoded by the page itself. */
async function savePattern(app: AppHandle): Promise<AttachmentRow> {
  const page = await app.page();
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 4;
    c.height = 3;
    const g = c.getContext('2d')!;
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffffff', '#000000', '#808080'];
    // Pixel i lands at column i % 4 and row floor(i / 4) in colour i % 6: i = 7 paints x 3, y 1
    // green. The pixel test rebuilds its expectation from the same size, palette and order, so
    // they change together.
    for (let i = 0; i < 12; i++) {
      g.fillStyle = colours[i % colours.length];
      g.fillRect(i % 4, Math.floor(i / 4), 1, 1);
    }
    // PNG is lossless, so the colours can be compared exactly later; a JPEG would shift them.
    return c.toDataURL('image/png');
  });
  return app.call('saveImage', { dataUrl, fileName: 'pattern.png', batch: 'e2e' });
}

/** Sets a row's stored path through a second connection, as a copied or restored database would hold it. */
function setStoredPath(app: AppHandle, id: number, path: string): void {
  const db = new Database(join(app.dataRoot, 'db', 'finance.db'));
  try {
    // Waits up to 5000 ms for a lock held by another connection before the update fails as busy.
    db.pragma('busy_timeout = 5000');
    // An id without a row updates nothing and raises no error, so pass one that a save has just
    // returned.
    db.prepare('UPDATE attachments SET file_path = ? WHERE id = ?').run(path, id);
  } finally {
    db.close();
  }
}

describe('attachment address in the browser', () => {
  it('a canvas that drew an attachment image reads its pixels back', async () => {
    const app = await startApp();
    await app.login();
    const row = await savePattern(app);
    const page = await app.page();
    const read = await page.evaluate(async (id) => {
      const img = new Image();
      img.src = window.qvk!.getAttachmentUrl(id);
      // Rejects if the address is refused or the bytes are no image, and makes the natural size
      // known before the canvas takes it.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Both getImageData and toDataURL throw on a canvas tainted by a cross-origin image, so
      // returning at all shows that the page may read the attachment.
      return { size: [c.width, c.height], pixels: Array.from(g.getImageData(0, 0, c.width, c.height).data), exported: c.toDataURL().length > 0 };
    }, row.id);
    const colours = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255], [0, 0, 0], [128, 128, 128]];
    // Twelve RGBA pixels row by row, 48 numbers in all; index 6 starts the palette again with red.
    const expected = Array.from({ length: 12 }, (_, i) => [...colours[i % colours.length], 255]).flat();
    expect(read).toEqual({ size: [4, 3], pixels: expected, exported: true });
  });

  it('answers the address only after the page has logged in, and not again after a reload', async () => {
    const app = await startApp();
    await app.login();
    const row = await savePattern(app);
    const page = await app.page();
    const status = () => page.evaluate(async (id) => {
      const r = await fetch(`/attachment/att-${id}/view`);
      return [r.status, r.status === 200 ? '' : await r.text()];
    }, row.id);
    expect(await status()).toEqual([200, '']);
    await page.reload();
    await app.page();
    expect(await status()).toEqual([403, '请先登录']);
    // The same id answers again after a new login, so the refusal hung on the login and not on the
    // row or its file.
    await app.login();
    expect(await status()).toEqual([200, '']);
  });

  it('answers every status with its text and headers through the page fetch hook', async () => {
    const app = await startApp();
    await app.login();
    // Each case needs a row and a file of its own: removing the file of one must leave the others
    // readable.
    const [good, outside, copied, gone] = [await savePattern(app), await savePattern(app), await savePattern(app), await savePattern(app)];

    // This file exists, so the 403 expected for it comes from where the path points and not from a
    // missing file.
    const secret = join(app.dataRoot, 'secret.png');
    writeFileSync(secret, 'not an attachment');
    setStoredPath(app, outside.id, secret);
    // Saved on a Windows machine, its folder copied in: read as the same month and file here.
    setStoredPath(app, copied.id, `C:\\Users\\li\\AppData\\Roaming\\Quorvik\\data\\attachments\\${basename(dirname(copied.file_path))}\\${basename(copied.file_path)}`);
    // The row stays while its file goes; the id 999999 covers the other 404, where there is no
    // row.
    unlinkSync(gone.file_path);

    const page = await app.page();
    const answers = await page.evaluate(async (tails) => {
      const out: Record<string, { status: number; type: string | null; cache: string | null; nosniff: string | null; text: string; bytes: number }> = {};
      for (const tail of tails) {
        const r = await fetch(`/attachment/${tail}`);
        const body = new Uint8Array(await r.arrayBuffer());
        out[tail] = {
          status: r.status,
          type: r.headers.get('content-type'),
          cache: r.headers.get('cache-control'),
          nosniff: r.headers.get('x-content-type-options'),
          text: r.status === 200 ? '' : new TextDecoder().decode(body),
          bytes: body.length,
        };
      }
      return out;
    }, ['att-abc/view', 'att-1.5/view', 'att-/view', 'att-999999/view', `att-${good.id}/view`, `att-${good.id}/other?x=1`, `att-${outside.id}/view`, `att-${copied.id}/view`, `att-${gone.id}/view`]);

    const image = { status: 200, type: 'image/png', cache: 'no-store', nosniff: 'nosniff', text: '', bytes: good.size };
    // Counting characters as bytes holds only for ASCII texts; the four characters of 请先登录 would
    // be 12 bytes in UTF-8.
    const refusal = (status: number, text: string) => ({ status, type: 'text/plain; charset=utf-8', cache: 'no-store', nosniff: 'nosniff', text, bytes: text.length });
    expect(answers).toEqual({
      'att-abc/view': refusal(400, 'bad request'),
      'att-1.5/view': refusal(400, 'bad request'),
      'att-/view': refusal(404, 'not found'),
      'att-999999/view': refusal(404, 'not found'),
      [`att-${good.id}/view`]: image,
      [`att-${good.id}/other?x=1`]: image,
      [`att-${outside.id}/view`]: refusal(403, 'forbidden'),
      [`att-${copied.id}/view`]: { ...image, bytes: copied.size },
      [`att-${gone.id}/view`]: refusal(404, 'not found'),
    });
  });
});
