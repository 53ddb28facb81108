// Installer download from a local server (in its own process) beside `curl -o` of the same file.
// Run: npx tsx bench/update-download.ts [sizeMB]
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { doDownload } from '../service/update/download.js';
import { updateTimings } from '../service/update/settings.js';
import { readEnv } from '../service/env.js';

const SIZE_MB = Number(process.argv[2] ?? 200);
const ROUNDS = 7;

const SERVER = `
const http = require('node:http'); const fs = require('node:fs');
const file = process.argv[1]; const size = fs.statSync(file).size;
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Length': size });
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
}).listen(0, '127.0.0.1', function () { console.log(this.address().port); });
`;

async function makeFile(path: string): Promise<void> {
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + (i >> 9)) & 0xff;
  const out = createWriteStream(path);
  for (let i = 0; i < SIZE_MB; i++) if (!out.write(block)) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qvk-bench-dl-'));
  const source = join(work, 'source.bin');
  await makeFile(source);
  const server = spawn(process.execPath, ['-e', SERVER, source], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = Number(String((await once(server.stdout!, 'data'))[0]).trim());
  const url = `http://127.0.0.1:${port}/api/update/package/quorvik-app`;

  const ours: number[] = [];
  const curl: number[] = [];
  let peakGrowth = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const dir = join(work, `ours-${round}`);
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      let t = performance.now();
      let reports = 0;
      const path = await doDownload({ url, dir, keep: [], timings: updateTimings(readEnv(process.env)), onProgress: () => reports++ });
      ours.push(performance.now() - t);
      clearInterval(sampler);
      peakGrowth = Math.max(peakGrowth, peak - before);
      if (statSync(path).size !== SIZE_MB << 20) throw new Error('short download');
      if (reports > 100) throw new Error(`${reports} progress reports`);
      rmSync(dir, { recursive: true });

      const out = join(work, `curl-${round}.bin`);
      t = performance.now();
      const r = spawnSync('curl', ['-s', '-o', out, url]);
      curl.push(performance.now() - t);
      if (r.status !== 0 || statSync(out).size !== SIZE_MB << 20) throw new Error('curl failed');
      rmSync(out);
    }
  } finally {
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
  const mbps = (ms: number) => (SIZE_MB / (ms / 1000)).toFixed(0);
  const o = median(ours);
  const c = median(curl);
  console.log(`download of ${SIZE_MB} MB from a local server, median of ${ROUNDS}`);
  console.log(`  update client  ${o.toFixed(0)} ms  (${mbps(o)} MB/s)   runs: ${ours.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`  curl -o        ${c.toFixed(0)} ms  (${mbps(c)} MB/s)   runs: ${curl.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`  ratio          ${(o / c).toFixed(2)}x curl (goal: within 1.2x)`);
  console.log(`  memory         peak RSS growth during a download: ${(peakGrowth / 2 ** 20).toFixed(1)} MB`);
}

await main();
