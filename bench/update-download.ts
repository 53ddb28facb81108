// Installer download from a local server (in its own process) beside the plain download in this process
// (response piped into a file) and `curl -o` of the same file, in turns within each round. curl is
// reported with and without its own process start. Memory: peak resident size (VmHWM) during the call.
// Run: node --expose-gc --import tsx bench/update-download.ts [sizeMB]
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { get, type IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { doDownload } from '../service/update/download.js';
import { updateTimings } from '../service/update/settings.js';
import { measure, median } from './mem.js';

/**
 * A whole number of MiB: makeFile writes this many 1 MiB blocks and the size checks compare with
 * SIZE_MB << 20. That shift works on 32 bits, so sizes from 2048 up would not match the file.
 */
const SIZE_MB = Number(process.argv[2] ?? 200);
const ROUNDS = 7;

/**
 * Run with node -e, where argv[1] is the first argument after the code, here the file to serve.
 * Port 0 lets the system pick a free port, which goes to stdout for main to read. Every request
 * gets the whole file, whatever its path.
 */
const SERVER = `
const http = require('node:http'); const fs = require('node:fs');
const file = process.argv[1]; const size = fs.statSync(file).size;
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Length': size });
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
}).listen(0, '127.0.0.1', function () { console.log(this.address().port); });
`;

async function makeFile(path: string): Promise<void> {
  // One block is filled once and written SIZE_MB times. The low byte of i * 131 repeats every 256
  // bytes, and i >> 9 shifts the pattern by one every 512: byte 0 is 0, byte 1 is 131, byte 512 is
  // 1.
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + (i >> 9)) & 0xff;
  const out = createWriteStream(path);
  // Waiting for drain when write returns false keeps the queued blocks from piling up in memory.
  for (let i = 0; i < SIZE_MB; i++) if (!out.write(block)) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
}

async function digest(path: string): Promise<string> {
  const h = createHash('sha1');
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest('hex');
}

/** The plain download a developer would write: the response piped into a file. */
async function plainDownload(url: string, out: string): Promise<void> {
  // Resolves once the headers are in, with the body still unread; pipeline then moves it at the
  // disk's pace and rejects if either stream fails.
  const res = await new Promise<IncomingMessage>((resolve, reject) => get(url, resolve).once('error', reject));
  await pipeline(res, createWriteStream(out));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qvk-bench-dl-'));
  const source = join(work, 'source.bin');
  await makeFile(source);
  const server = spawn(process.execPath, ['-e', SERVER, source], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The port is printed from the listen callback, so once this line arrives the server accepts
  // connections.
  const port = Number(String((await once(server.stdout!, 'data'))[0]).trim());
  const url = `http://127.0.0.1:${port}/api/update/package/quorvik-app`;

  const ours: number[] = [];
  const plain: number[] = [];
  const curl: number[] = [];
  const curlOwn: number[] = [];
  let oursPeak = 0;
  let plainPeak = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const runOurs = async () => {
        const dir = join(work, `ours-${round}`);
        let reports = 0;
        const m = await measure(() => doDownload({ url, dir, keep: [], timings: updateTimings(), onProgress: () => reports++ }));
        ours.push(m.ms);
        oursPeak = Math.max(oursPeak, m.peakMb);
        if (statSync(m.value).size !== SIZE_MB << 20) throw new Error('short download');
        // Hashing reads both files in full, so it is done in the first round only and after the
        // timed call; later rounds check just the size.
        if (round === 0 && (await digest(m.value)) !== (await digest(source))) throw new Error('downloaded bytes differ');
        if (reports > 100) throw new Error(`${reports} progress reports`);
        rmSync(dir, { recursive: true });
      };
      const runPlain = async () => {
        const out = join(work, `plain-${round}.bin`);
        const m = await measure(() => plainDownload(url, out));
        plain.push(m.ms);
        plainPeak = Math.max(plainPeak, m.peakMb);
        if (statSync(out).size !== SIZE_MB << 20) throw new Error('short plain download');
        rmSync(out);
      };
      const runCurl = async () => {
        const out = join(work, `curl-${round}.bin`);
        const t = performance.now();
        // spawnSync blocks this process until curl exits, which works only because the server runs
        // in a process of its own.
        const r = spawnSync('curl', ['-s', '-o', out, '-w', '%{time_total}', url]);
        curl.push(performance.now() - t);
        // curl reports time_total in seconds; the other figures are in milliseconds.
        curlOwn.push(Number(r.stdout.toString()) * 1000);
        if (r.status !== 0 || statSync(out).size !== SIZE_MB << 20) throw new Error('curl failed');
        rmSync(out);
      };
      // The order turns each round, so no contender always runs first on a cold cache.
      const order = [runOurs, runPlain, runCurl];
      // Round 0 runs ours, plain, curl; round 1 plain, curl, ours; round 2 curl, ours, plain. Each
      // run is awaited, so downloads never overlap.
      for (let i = 0; i < order.length; i++) await order[(i + round) % order.length]();
    }
  } finally {
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
  // 200 MB in 400 ms gives 500 MB/s.
  const mbps = (ms: number) => (SIZE_MB / (ms / 1000)).toFixed(0);
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  const o = median(ours);
  const p = median(plain);
  const c = median(curl);
  const cOwn = median(curlOwn);
  console.log(`download of ${SIZE_MB} MB from a local server, median of ${ROUNDS}`);
  console.log(`  update client        ${o.toFixed(0)} ms  (${mbps(o)} MB/s)  peak RSS ${oursPeak.toFixed(0)} MB   runs: ${runs(ours)}`);
  console.log(`  plain http.get|file  ${p.toFixed(0)} ms  (${mbps(p)} MB/s)  peak RSS ${plainPeak.toFixed(0)} MB   runs: ${runs(plain)}`);
  console.log(`  curl -o              ${c.toFixed(0)} ms  (${mbps(c)} MB/s) with its process start; ${cOwn.toFixed(0)} ms by its own time_total   runs: ${runs(curl)}`);
  // Must pick the same side as Math.min(p, cOwn) below. With o = 300, p = 280 and cOwn = 250, curl
  // is named and the ratio is 1.20.
  const strongest = p <= cOwn ? 'the plain pipe' : "curl's own transfer time";
  console.log(`  ratio                ${(o / Math.min(p, cOwn)).toFixed(2)}x the strongest baseline (${strongest}; goal: within 1.2x)`);
  console.log(`                       ${(o / p).toFixed(2)}x the plain pipe, ${(o / c).toFixed(2)}x curl -o wall time, ${(o / cOwn).toFixed(2)}x curl's own transfer time`);
  console.log(`  (the client also checks free space, writes a part file and renames it, which the baselines do not)`);
}

await main();
