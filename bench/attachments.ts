// Attachment store and address: saveImage of a 3 MB JPEG data URL beside a plain fs.writeFile of the
// same bytes, and 200 images served through the attachment address in the real browser beside a plain
// fs.readFile of the same files, all in this run.
// Run: npm run build && npx tsx bench/attachments.ts   (starts its own Xvfb when DISPLAY is unset)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { APP_ORIGIN, attachmentUrl, type AttachmentRow } from '../common/contract.js';
import { freePort } from './browser-env.js';
import Database from 'better-sqlite3';
import { answerAttachmentRequest } from '../service/attachments/address.js';
import { attachmentHandlers } from '../service/attachments/handlers.js';
import type { ServiceDeps } from '../service/deps.js';
import { createStorage } from '../service/storage.js';
import type { AppPaths } from '../service/paths.js';
import type { Shell } from '../service/shell/types.js';
import { NO_ENV } from '../service/env.js';

const ROOT = join(import.meta.dirname, '..');
const ENTRY = join(ROOT, 'dist', 'service', 'main.cjs');
const ROUNDS = 20;
const IMAGES = 200;
const PASSWORD = 'bench-pass';

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count takes the upper of the
 * two middle values: 20 rounds give index 10, the eleventh smallest, and 5 rounds give index 2. An
 * empty array gives undefined, on which ms would throw.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

/** A JPEG of noise, which compresses badly, grown until it is about `bytes` long. */
async function noiseJpeg(bytes: number): Promise<Buffer> {
  let side = 256;
  for (;;) {
    const raw = randomBytes(side * side * 3);
    const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
    if (jpeg.length >= bytes) return jpeg;
    // File size grows roughly with the square of the side, so the side is scaled by the root of
    // the missing factor, plus 2 % to land above the target. At side 256, a result of 100,000
    // bytes against 3,145,728 wanted gives 256 × 5.609 × 1.02, rounded up to 1465. A try that is
    // too small makes the factor larger than 1, so the side grows on every pass.
    side = Math.ceil(side * Math.sqrt(bytes / jpeg.length) * 1.02);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'qvk-bench-att-'));
/**
 * Both processes are held at module level so the closing block can end them even when a benchmark
 * throws halfway.
 */
let xvfb: ChildProcess | undefined;
let app: ChildProcess | undefined;

async function benchSave(): Promise<void> {
  const jpeg = await noiseJpeg(3 * 2 ** 20);
  const dataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const storage = createStorage(join(dir, 'save', 'db', 'finance.db'));
  storage.open();
  const paths = { attachmentsDir: join(dir, 'save', 'attachments') } as AppPaths;
  // config throws, so a handler that starts reading it stops the benchmark instead of running on
  // made-up settings.
  const deps: ServiceDeps = { paths, shell: {} as Shell, storage, db: () => storage.get(), config: () => { throw new Error('unused'); }, version: '0', env: NO_ENV };
  const h = attachmentHandlers(deps);
  const ctx = { pageId: 'bench' };
  const plainDir = join(dir, 'plain');
  mkdirSync(plainDir, { recursive: true });

  const ours: number[] = [];
  const plain: number[] = [];
  const plainDecode: number[] = [];
  // The three variants take turns within a round, so a change in the machine's load falls on all
  // of them. Each plain write gets a new file name and therefore does not overwrite an earlier
  // round's file.
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    await h.saveImage(ctx, { dataUrl, fileName: 'a.jpg', batch: 'b' });
    ours.push(performance.now() - t);
    t = performance.now();
    await writeFile(join(plainDir, `${i}.jpg`), jpeg);
    plain.push(performance.now() - t);
    t = performance.now();
    // Adds the base64 decoding to the plain write, so the two baselines together show how much of
    // the time decoding accounts for. The slice starts after the comma, at index 23 for this
    // prefix.
    await writeFile(join(plainDir, `d${i}.jpg`), Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    plainDecode.push(performance.now() - t);
  }
  storage.close();
  const o = median(ours);
  console.log(`saveImage, ${(jpeg.length / 2 ** 20).toFixed(2)} MB JPEG data URL (median of ${ROUNDS}):`);
  console.log(`  saveImage (decode, write, fsync, row):  ${ms(o)}`);
  console.log(`  fs.writeFile of the bytes:              ${ms(median(plain))}   ratio ${(o / median(plain)).toFixed(2)}`);
  console.log(`  Buffer.from(base64) + fs.writeFile:     ${ms(median(plainDecode))}   ratio ${(o / median(plainDecode)).toFixed(2)}`);
}

const addressOf = attachmentUrl;


function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    // With -displayfd 1 the server picks a free display itself and writes its number to stdout; an
    // output of 99 and a newline resolves to :99.
    const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    xvfb = x;
    x.stdout!.on('data', (d: Buffer) => {
      const m = /^(\d+)\n/.exec(d.toString());
      if (m) resolve(`:${m[1]}`);
    });
    x.once('error', reject);
    x.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
}

/**
 * The outer loop retries the connection until the app has opened its debugging port, the inner one
 * polls for the page; both share one deadline of 30 seconds.
 */
async function appPage(port: number): Promise<{ page: Page; close(): Promise<void> }> {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
      for (;;) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN));
        // The page counts as ready only when window.qvk exists, since the later calls go through
        // it. An evaluate that fails, for example during a navigation, counts as not ready and is
        // tried again.
        if (page && (await page.evaluate(() => typeof window.qvk === 'object').catch(() => false))) return { page, close: () => browser.close() };
        if (Date.now() > until) throw new Error('the app page did not come up');
        await new Promise((r) => setTimeout(r, 100));
      }
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function benchServe(): Promise<void> {
  if (!existsSync(ENTRY)) {
    console.log('serving: dist/service/main.cjs is missing; run npm run build first');
    return;
  }
  const display = process.env.DISPLAY || (await startXvfb());
  const port = await freePort();
  // detached makes the app the leader of its own process group, which the kill by negative pid at
  // the end relies on. The keys after the spread replace inherited values of the same name.
  app = spawn(process.execPath, [ENTRY], {
    env: {
      ...process.env,
      DISPLAY: display,
      QVK_APPDATA: join(dir, 'app'),
      QVK_DIALOG_STUB: join(dir, 'stub'),
      QVK_DEBUG_PORT: String(port),
      QVK_INITIAL_PASSWORD: PASSWORD,
    },
    stdio: 'ignore',
    detached: true,
  });
  mkdirSync(join(dir, 'stub'), { recursive: true });
  const { page, close } = await appPage(port);
  try {
    if (!(await page.evaluate((pw) => window.qvk!.authLogin(pw), PASSWORD))) throw new Error('login refused');
    // Eight different images of at least 150,000 to 220,000 bytes, used in turn, so each is saved
    // 25 times.
    const images = await Promise.all(Array.from({ length: 8 }, (_, i) => noiseJpeg(150_000 + i * 10_000)));
    const rows: AttachmentRow[] = [];
    for (let i = 0; i < IMAGES; i++) {
      const dataUrl = `data:image/jpeg;base64,${images[i % images.length].toString('base64')}`;
      rows.push(await page.evaluate((u) => window.qvk!.saveImage({ dataUrl: u }), dataUrl));
    }
    const ids = rows.map((r) => r.id);
    const total = rows.reduce((n, r) => n + (r.size ?? 0), 0);

    // The clock runs inside the page, so the round trip between Node and the browser is not
    // counted.
    const inPage = (mode: 'fetch-seq' | 'fetch-par' | 'img-par') =>
      page.evaluate(async ([list, how]) => {
        const t = performance.now();
        if (how === 'fetch-seq') {
          for (const id of list) {
            const r = await fetch(window.qvk!.getAttachmentUrl(id));
            // A quick error answer would otherwise pass as a fast image. Reading the body
            // afterwards matters as well, since fetch resolves as soon as the headers are in.
            if (r.status !== 200) throw new Error(`status ${r.status}`);
            await r.arrayBuffer();
          }
        } else if (how === 'fetch-par') {
          await Promise.all(list.map(async (id) => {
            const r = await fetch(window.qvk!.getAttachmentUrl(id));
            if (r.status !== 200) throw new Error(`status ${r.status}`);
            await r.arrayBuffer();
          }));
        } else {
          await Promise.all(list.map((id) => new Promise<void>((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve();
            img.onerror = () => reject(new Error(`image ${id} failed`));
            // The random query makes every address new, so a later round cannot be answered from
            // images the browser already holds under the same address.
            img.src = `${window.qvk!.getAttachmentUrl(id)}?n=${Math.random()}`;
          })));
        }
        return performance.now() - t;
      }, [ids, mode] as const);

    // The answerer alone, on a second read-only connection to the app's database.
    const ro = new Database(join(dir, 'app', 'Quorvik', 'data', 'db', 'finance.db'), { readonly: true });
    // db hands out the read-only connection, so answering cannot change the running app's
    // database. The storage object only fills the type and is never opened here.
    const roDeps = {
      paths: { attachmentsDir: join(dir, 'app', 'Quorvik', 'data', 'attachments') } as AppPaths,
      shell: {} as Shell, storage: createStorage(ro.name), db: () => ro, config: () => { throw new Error('unused'); }, version: '0', env: NO_ENV,
    } satisfies ServiceDeps;
    const answerer: number[] = [];

    const seq: number[] = [];
    const par: number[] = [];
    const img: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < 5; i++) {
      seq.push(await inPage('fetch-seq'));
      par.push(await inPage('fetch-par'));
      img.push(await inPage('img-par'));
      const t = performance.now();
      for (const r of rows) await readFile(r.file_path);
      base.push(performance.now() - t);
      const t2 = performance.now();
      for (const id of ids) {
        const r = await answerAttachmentRequest(roDeps, new URL(addressOf(id)));
        if (r.status !== 200) throw new Error(`answerer status ${r.status}`);
      }
      answerer.push(performance.now() - t2);
    }
    ro.close();
    const b = median(base);
    console.log(`serving ${IMAGES} images (${(total / 2 ** 20).toFixed(1)} MB) through the attachment address (median of 5):`);
    console.log(`  fs.readFile one after another (Node):   ${ms(b)}`);
    console.log(`  answerer alone (Node, no browser):      ${ms(median(answerer))}   ratio ${(median(answerer) / b).toFixed(2)}`);
    console.log(`  fetch one after another (browser):     ${ms(median(seq))}   ratio ${(median(seq) / b).toFixed(2)}, ${(median(seq) / IMAGES).toFixed(2)} ms per image`);
    console.log(`  fetch all at once (browser):           ${ms(median(par))}   ratio ${(median(par) / b).toFixed(2)}`);
    console.log(`  <img> load and decode, all at once:    ${ms(median(img))}   ratio ${(median(img) / b).toFixed(2)}`);
  } finally {
    // A failed close is swallowed so that it does not replace an error thrown in the try block.
    await close().catch(() => undefined);
  }
}

try {
  await benchSave();
  await benchServe();
} finally {
  // The app runs in its own process group (with its browser); Xvfb is a plain child.
  try {
    if (app?.pid) process.kill(-app.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
  // Gives the app a second to exit before its display and its data folder go away.
  await new Promise((r) => setTimeout(r, 1000));
  xvfb?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
