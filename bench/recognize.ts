// Recognition benchmark: 20 attachments in one `recognize` call against a local fake service that
// answers each request after 300 ms, beside one single request in the same run (goal: within 1.3×,
// since the requests run side by side); and the preparation of a 12-megapixel photo for sending,
// beside a plain full decode of the same photo.
//   npx tsx bench/recognize.ts
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { InstallConfig } from '../service/config.js';
import { getDb } from '../service/db/index.js';
import type { ServiceDeps } from '../service/deps.js';
import type { AppPaths } from '../service/paths.js';
import { llmHandlers } from '../service/recognition/handlers.js';
import { buildRecognitionDataUrl } from '../service/recognition/image.js';
import type { Shell } from '../service/shell/types.js';
import { makeTempDb } from '../test/unit/helpers/temp-db.js';

const COUNT = 20;
const DELAY_MS = 300;
const ROUNDS = 5;

/**
 * Takes the middle element of a sorted copy: index 2 for five rounds. An even count would give the
 * upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeIt(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The fake service in a child process, as a remote service would be. */
async function startServerProcess(): Promise<{ url: string; close(): Promise<void> }> {
  // The pipes are the control channel: the child reports its address on stdout and is told to stop
  // by the end of its stdin. Its stderr goes straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../test/unit/recognition/fake-llm-server-cli.ts', import.meta.url))], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // Whichever comes first settles the promise. An exit before the first line rejects, so a server
  // that fails to start doesn't leave the benchmark waiting; an exit after it changes nothing
  // here.
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`fake server exited with ${code}`)));
  });
  return {
    url,
    // Relies on the child quitting once its stdin ends. The exit listener is added first, so the
    // exit can't be missed.
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

/** A scan-like receipt: white paper with rows of dark marks, 1280 × 900. */
function receiptPixels(width: number, height: number): Buffer {
  const px = Buffer.alloc(width * height * 3, 250);
  let seed = 7;
  // A linear congruential generator with a fixed start, so each run draws the same picture and the
  // JPEG size stays comparable. From seed 7 the first value is 3429651764 / 2^32, about 0.80,
  // which makes the first mark 4 + 11 = 15 pixels wide.
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
  // Rows are 18 pixels high at a pitch of 30, which leaves gaps of 12. At height 900 the last one
  // starts at 820, making 27 rows.
  for (let row = 40; row + 18 < height - 40; row += 30) {
    // The step is taken at the end of the body, because it depends on the random width. A mark is
    // at most 17 pixels wide, so one that starts before the 60-pixel margin can't run over into
    // the next pixel row.
    for (let x = 60; x < width - 60; ) {
      const w = 4 + Math.floor(rand() * 14);
      if (rand() < 0.8) {
        for (let y = row; y < row + 18; y++) for (let dx = 0; dx < w; dx++)  px.fill(40, ((y * width + x + dx) * 3), ((y * width + x + dx) * 3) + 3);
      }
      // Moves on whether or not the mark was drawn, so the roughly one in five left out become
      // wider gaps, like spaces between words.
      x += w + 2 + Math.floor(rand() * 6);
    }
  }
  return px;
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  const temp = makeTempDb();
  try {
    const attachmentsDir = join(temp.dir, 'attachments');
    mkdirSync(join(attachmentsDir, '2024-03'), { recursive: true });
    // A receipt-sized JPEG that is sent as stored.
    const receipt = await sharp(receiptPixels(1280, 900), { raw: { width: 1280, height: 900, channels: 3 } }).jpeg({ quality: 78 }).toBuffer();
    const ids: number[] = [];
    // Each attachment gets a file and a row of its own, though the bytes are the same, so the
    // batch has 20 separate files to work from.
    for (let i = 0; i < COUNT; i++) {
      const path = join(attachmentsDir, '2024-03', `r${i}.jpg`);
      writeFileSync(path, receipt);
      const info = temp.db.prepare('INSERT INTO attachments (batch, file_path, file_name, mime_type, size) VALUES (?, ?, ?, ?, ?)').run('bench', path, `r${i}.jpg`, 'image/jpeg', receipt.length);
      ids.push(Number(info.lastInsertRowid));
    }
    // The delay travels in the base URL's path, /delay-300, which is how the fake service is told
    // how long to wait.
    const config: InstallConfig = {
      llmBaseUrl: `${server.url}/delay-${DELAY_MS}`,
      llmModel: 'qwen3-vl-plus',
      llmApiKey: 'sk-bench',
      initialPassword: 'x',
      legacyPasswordPrefix: '',
      updateBaseUrl: '',
      updatePublisher: '',
      browser: '',
    };
    // The casts hide that paths holds just attachmentsDir and shell is empty. A handler that comes
    // to need another path or a shell call would get undefined here without a type error.
    const h = llmHandlers({ paths: { attachmentsDir } as AppPaths, shell: {} as Shell, db: getDb, config: () => config, version: 'bench' } satisfies ServiceDeps);
    const ctx = { pageId: 'bench' };

    // Runs untimed as a warm-up and as a check: a request that failed early could make the batch
    // look fast, so one failure ends the benchmark.
    const check = await h.recognize(ctx, ids, undefined);
    const failed = check.filter((r) => !r.ok);
    if (failed.length > 0) throw new Error(`${failed.length} of ${COUNT} failed: ${failed[0].error}`);

    const single: number[] = [];
    const batch: number[] = [];
    // Single and batch calls alternate, so a change in the machine's load during the run touches
    // both medians alike.
    for (let round = 0; round < ROUNDS; round++) {
      single.push(await timeIt(() => h.recognize(ctx, [ids[0]], undefined)));
      batch.push(await timeIt(() => h.recognize(ctx, ids, undefined)));
    }
    const one = median(single);
    const all = median(batch);
    console.log(`recognize, fake service replying after ${DELAY_MS} ms, image ${(receipt.length / 1024).toFixed(0)} KB, median of ${ROUNDS}:`);
    console.log(`  1 attachment:   ${one.toFixed(1)} ms`);
    // Requests fully side by side would bring the ratio near 1, and one after another near 20. A
    // single call of 310 ms would make the serial estimate 6200 ms.
    console.log(`  ${COUNT} attachments: ${all.toFixed(1)} ms   ratio ${(all / one).toFixed(3)}× (goal ≤ 1.3×; one after another would be ${(COUNT * one).toFixed(0)} ms)`);

    // Random noise compresses poorly, so this JPEG comes out far larger than a flat picture of the
    // same size would.
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#ffffff', noise: { type: 'gaussian', mean: 180, sigma: 30 } } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const prep: number[] = [];
    const decode: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      decode.push(await timeIt(() => sharp(photo).raw().toBuffer()));
      prep.push(await timeIt(() => buildRecognitionDataUrl(photo, 'image/jpeg')));
    }
    // One more call outside the timing, to get the length of the result. It counts base64
    // characters, about a third more than the image bytes they carry.
    const url = await buildRecognitionDataUrl(photo, 'image/jpeg');
    console.log(`buildRecognitionDataUrl of a 4000 × 3000 JPEG (${(photo.length / 1048576).toFixed(1)} MB), median of ${ROUNDS}:`);
    console.log(`  prepared for sending: ${median(prep).toFixed(1)} ms, data URL ${(url.length / 1024).toFixed(0)} KB`);
    console.log(`  baseline, plain full decode: ${median(decode).toFixed(1)} ms   ratio ${(median(prep) / median(decode)).toFixed(3)}×`);
  } finally {
    // The database goes before the wait for the child's exit, and both happen even when a check
    // above throws.
    temp.cleanup();
    await server.close();
  }
}

await main();
