// Sheet finding and output quality on hard desk photos, beside jscanify on the same photos.
// Run: npm --prefix bench install (once, for jscanify), then npx tsx bench/imaging-quality.ts
//   --sets 1,2     scene sets by seed (1 is the set the detectors were tuned on, 2 is not)
//   --per 4        sheets of each kind on each desk (4: 16 invoices and 16 receipts a set)
//   --blanks 8     blank desks a set
//   --quad         quad measures only (no enhanceImage, no output measures)
//   --no-jscanify  skip the baseline
//   --big 4        photos of 4000 × 3000 timed through enhanceImage (0 for none)
//   --jsonl FILE   one line per photo with its figures
// Quad measures: the Jaccard index in the true sheet's own frame (SmartDoc-2015 style) of the
// quad the pipeline accepts (Hough first, then the mask detector, each kept only when the warped
// sheet shows ink) and of that quad after the expansion onto the paper; a miss counts 0. Output
// measures from the full enhanceImage: the sheet's QR code read back, the output upright (the
// QR code's own orientation where it reads, else print running across), the print's residual
// turn. Times: median enhanceImage per path and median time of each detector.
import { appendFileSync, writeFileSync } from 'node:fs';
import { setImageCodec } from '../imaging/codec/port.js';
import { decodeBytes, encodeJpegBytes, nodeCodec } from '../imaging/codec/node.js';
import { detectDocumentQuad, detectQuadHough } from '../imaging/detect/index.js';
import { expandQuadToPaper } from '../imaging/refine/index.js';
import { enhanceImage, tryQuad } from '../imaging/pipeline/index.js';
import { decodeQrRaster, setQrWasm } from '../imaging/qr/index.js';
import { nodeQrWasm } from '../imaging/qr/wasm-node.js';
import { toWorkRaster } from '../imaging/raster/resample.js';
import type { Raster } from '../imaging/raster/raster.js';
import type { Quad } from '../imaging/geometry/types.js';
import { WORK_SIDE } from '../imaging/constants.js';
import { DESKS, deskScene, deskSet, type DeskScene, type DeskSceneOptions } from '../test/fixtures/desk-scene.js';
import { printSkew, scaleQuad, sheetJaccard } from '../test/fixtures/scene-metrics.js';
import { loadJscanify } from './jscanify-node.js';
import { median } from './mem.js';
import { readBarcodes } from 'zxing-wasm/reader';
import os from 'node:os';

const argv = process.argv.slice(2);
/**
 * Takes the item after the flag as its value. The default applies when the flag is absent, stands
 * last or is followed by an empty string.
 */
const arg = (name: string, def: string) => {
  const i = argv.indexOf(name);
  return i >= 0 && argv[i + 1] ? argv[i + 1] : def;
};
const sets = arg('--sets', '1,2').split(',').map(Number);
const per = Number(arg('--per', '4'));
const blanks = Number(arg('--blanks', '8'));
const quadOnly = argv.includes('--quad');
/**
 * Quad-only runs never call enhanceImage, so --quad overrides --big.
 */
const big = quadOnly ? 0 : Number(arg('--big', '4'));
const jsonl = arg('--jsonl', '');
// Empties the file once at the start, because measureOne only appends to it.
if (jsonl) writeFileSync(jsonl, '');

// The Node codec and QR module are set before the first photo is measured further down.
setImageCodec(nodeCodec);
setQrWasm(nodeQrWasm);

/**
 * One photo's figures. The jscanify fields stay unset without the baseline, the output fields
 * under --quad, and the QR, upright and skew fields also on blank desks. The overlap fields are 0
 * on blank desks as well as on misses, so blank rows must be filtered out before averaging.
 */
interface Row {
  set: number;
  kind: string;
  desk: string;
  seed: number;
  turn: number;
  keystone: number;
  coverage: number;
  lamp: boolean;
  found: boolean;
  j: number;
  jRefined: number;
  jMask: number;
  maskFound: boolean;
  via: string;
  jscFound?: boolean;
  jsc?: number;
  houghMs: number;
  maskMs: number;
  path?: 'sheet' | 'no sheet' | 'fallback';
  ms?: number;
  qr?: boolean;
  upright?: boolean;
  uprightBy?: string;
  skew?: number;
}

/**
 * loadJscanify reports failure by returning the reason as a string, so a string here, from it or
 * from the flag, means there is no baseline and base becomes null.
 */
const jsc = argv.includes('--no-jscanify') ? 'left out (--no-jscanify)' : await loadJscanify();
const base = typeof jsc === 'string' ? null : jsc;
console.log(`cores: ${os.cpus().length}; jscanify: ${base ? 'loaded' : `not available (${jsc}), its column is skipped`}`);

function shiftQuad(q: Quad, d: number): Quad {
  const f = (p: { x: number; y: number }) => ({ x: p.x + d, y: p.y + d });
  return { tl: f(q.tl), tr: f(q.tr), br: f(q.br), bl: f(q.bl) };
}

/**
 * Reads the code twice: decodeQrRaster supplies the text, and the direct zxing call supplies the
 * corner positions. If only the first read succeeds, the text is kept and upright is false.
 */
async function qrWithOrientation(r: Raster): Promise<{ text: string; upright: boolean } | null> {
  const text = await decodeQrRaster(r); // also starts the reader
  if (!text) return null;
  const found = await readBarcodes({ data: r.data, width: r.width, height: r.height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  const f = found.find((x) => x.isValid);
  if (!f) return { text, upright: false };
  const { topLeft, topRight } = f.position;
  // Angle of the code's top edge, with y growing downwards. Corners (100, 100) and (200, 110) give
  // about 5.7°, which is upright; a quarter turn gives 90° and an upside-down code 180°, which are
  // not.
  const a = (Math.atan2(topRight.y - topLeft.y, topRight.x - topLeft.x) * 180) / Math.PI;
  return { text, upright: Math.abs(a) < 45 };
}

/**
 * Measures one photo and returns its row. A caller that has already made the scene and its JPEG
 * passes them in made, so they are not generated again.
 */
async function measureOne(set: number, o: DeskSceneOptions, made?: { scene: DeskScene; jpeg: Buffer }): Promise<Row> {
  const sc = made?.scene ?? deskScene(o);
  // The scene goes through JPEG and back, so the detectors, jscanify and enhanceImage all work
  // from the same compressed bytes rather than the clean raster.
  const jpeg = made?.jpeg ?? await encodeJpegBytes(sc.image, 0.9);
  const url = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const photo = await decodeBytes(jpeg);
  const work = toWorkRaster(photo, WORK_SIDE);
  const s = work.width / photo.width;
  // Both detectors run on every photo, even where Hough's quad will be accepted, because the
  // mask-alone column and both timing medians need a figure from each. These are single calls
  // without a warm-up.
  let t0 = performance.now();
  const hq = detectQuadHough(work);
  const houghMs = performance.now() - t0;
  t0 = performance.now();
  const mq = detectDocumentQuad(work);
  const maskMs = performance.now() - t0;
  let hit: { quad: Quad } | null = null, via = '';
  // The mask quad is tried only after Hough's is turned down. A throw counts as no sheet: via is
  // still empty then, and a throw on Hough's quad skips the mask quad too.
  try {
    hit = tryQuad(work, hq);
    via = hit ? 'hough' : '';
    if (!hit) { hit = tryQuad(work, mq); via = hit ? 'mask' : ''; }
  } catch { hit = null; }
  // Quads are in pixel-index coordinates (pixel i is sampled at i), the scene's corners in
  // continuous ones (pixel i spans i..i + 1), so the truth moves by half a pixel.
  const truth = sc.quad && shiftQuad(sc.quad, -0.5);
  // Scaling is only right in continuous coordinates, hence the half-pixel shift before and after.
  // With s = 0.5, work index 10 becomes 10.5, then 21, then photo index 20.5, the middle of photo
  // pixels 20 and 21.
  const toPhoto = (q: Quad) => shiftQuad(scaleQuad(shiftQuad(q, 0.5), 1 / s), -0.5);
  const found = hit ? toPhoto(hit.quad) : null;
  const refined = hit ? toPhoto(expandQuadToPaper(work, hit.quad).quad) : null;
  const row: Row = {
    set, kind: o.kind, desk: o.desk, seed: o.seed, turn: sc.options.turn, keystone: sc.options.keystone,
    coverage: sc.options.coverage, lamp: sc.options.lamp, found: !!found,
    j: found && truth ? sheetJaccard(found, truth) : 0,
    jRefined: refined && truth ? sheetJaccard(refined, truth) : 0,
    jMask: mq && truth ? sheetJaccard(toPhoto(mq), truth) : 0,
    maskFound: !!mq,
    via, houghMs, maskMs,
  };
  // jscanify gets the full photo, not the work raster, so its corners need no mapping back. A
  // throw counts as a miss.
  if (base) {
    let c: Quad | null = null;
    try { c = base.corners(photo); } catch { c = null; }
    row.jscFound = !!c;
    row.jsc = c && truth ? sheetJaccard(c, truth) : 0;
  }
  if (!quadOnly) {
    t0 = performance.now();
    const res = await enhanceImage(url);
    row.ms = performance.now() - t0;
    // A width of 0 marks the fallback. No output image is decoded in that case, and the photo
    // itself is measured below as the result.
    row.path = res.width === 0 ? 'fallback' : res.perspective ? 'sheet' : 'no sheet';
    if (truth) {
      const out = res.width === 0 ? photo : await decodeBytes(Buffer.from(res.dataUrl.split(',')[1], 'base64'));
      const q = await qrWithOrientation(out);
      // Only the exact text of the scene's code counts; a code read with other text is a failure.
      row.qr = !!q && q.text === sc.qr;
      const sk = printSkew(out);
      row.skew = Math.abs(sk.angle);
      // The code's own orientation wins whenever its text was read, even if that says not upright;
      // the print's direction decides only without a code.
      if (q) { row.upright = q.upright; row.uprightBy = 'qr'; } else { row.upright = sk.rows; row.uprightBy = 'print'; }
    }
  }
  // Appended photo by photo, so the figures so far survive a run that is stopped.
  if (jsonl) appendFileSync(jsonl, JSON.stringify(row) + '\n');
  return row;
}

const f3 = (v: number) => v.toFixed(3);
const pad = (s: string, n: number) => s.padEnd(n);
const lpad = (s: string, n: number) => s.padStart(n);

function quadTable(rows: Row[], title: string): void {
  console.log(`\n${title}`);
  console.log(`  ${pad('', 18)}${lpad('found', 7)}${lpad('mean J', 8)}${lpad('min J', 7)}${lpad('refined', 9)}${lpad('min', 7)}${lpad('mask alone', 12)}` +
    (base ? `  | jscanify${lpad('found', 7)}${lpad('mean J', 8)}${lpad('min J', 7)}` : ''));
  const line = (label: string, rs: Row[]) => {
    // An empty group would print NaN for the means and Infinity for the minimums, so it gets no
    // line.
    if (!rs.length) return;
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // Misses are in these lists as 0, so a single miss pulls the minimum down to 0.000 and lowers
    // the mean.
    let s = `  ${pad(label, 18)}${lpad(`${rs.filter((r) => r.found).length}/${rs.length}`, 7)}${lpad(f3(mean(rs.map((r) => r.j))), 8)}${lpad(f3(Math.min(...rs.map((r) => r.j))), 7)}` +
      `${lpad(f3(mean(rs.map((r) => r.jRefined))), 9)}${lpad(f3(Math.min(...rs.map((r) => r.jRefined))), 7)}${lpad(f3(mean(rs.map((r) => r.jMask))), 12)}`;
    if (base) s += `  |         ${lpad(`${rs.filter((r) => r.jscFound).length}/${rs.length}`, 7)}${lpad(f3(mean(rs.map((r) => r.jsc ?? 0))), 8)}${lpad(f3(Math.min(...rs.map((r) => r.jsc ?? 0))), 7)}`;
    console.log(s);
  };
  for (const kind of ['invoice', 'receipt']) {
    for (const desk of DESKS) line(`${kind} ${desk}`, rows.filter((r) => r.kind === kind && r.desk === desk));
    line(`${kind}s`, rows.filter((r) => r.kind === kind));
  }
  for (const desk of DESKS) line(`on ${desk}`, rows.filter((r) => r.kind !== 'blank' && r.desk === desk));
  line('all sheets', rows.filter((r) => r.kind !== 'blank'));
  const blanks = rows.filter((r) => r.kind === 'blank');
  if (blanks.length) {
    console.log(`  blank desks with a sheet found: ours ${blanks.filter((r) => r.found).length}/${blanks.length} (mask alone ${blanks.filter((r) => r.maskFound).length})` +
      (base ? `, jscanify ${blanks.filter((r) => r.jscFound).length}/${blanks.length}` : '') +
      `${blanks.filter((r) => r.found).map((r) => ` [${r.desk}${r.lamp ? ' lamp' : ''} seed ${r.seed} via ${r.via}]`).join('')}`);
  }
  // filter makes a new array, so sorting it leaves the caller's row order alone.
  const worst = rows.filter((r) => r.kind !== 'blank').sort((a, b) => a.j - b.j).slice(0, 5);
  console.log(`  lowest: ${worst.map((r) => `${r.kind}/${r.desk}#${r.seed} J ${f3(r.j)} (turn ${r.turn.toFixed(1)}, keystone ${r.keystone.toFixed(1)}, cover ${r.coverage.toFixed(2)}${r.via ? `, ${r.via}` : ''})`).join('; ')}`);
}

function outputTable(rows: Row[]): void {
  const sheets = rows.filter((r) => r.kind !== 'blank');
  for (const kind of ['invoice', 'receipt', 'all']) {
    const rs = kind === 'all' ? sheets : sheets.filter((r) => r.kind === kind);
    // A sheet without a skew figure would enter as 99, showing up in the maximum and the count
    // above 0.5° instead of dropping out.
    const sk = rs.map((r) => r.skew ?? 99);
    console.log(`  ${pad(kind, 9)} QR read back ${rs.filter((r) => r.qr).length}/${rs.length}, upright ${rs.filter((r) => r.upright).length}/${rs.length} ` +
      `(by QR ${rs.filter((r) => r.uprightBy === 'qr').length}), deskew error median ${median(sk).toFixed(2)}°, max ${Math.max(...sk).toFixed(1)}°, ${sk.filter((v) => v > 0.5).length} above 0.5°`);
  }
  const paths = ['sheet', 'no sheet', 'fallback'] as const;
  // Taken over all rows, blank desks included, unlike the figures above. A path that no photo took
  // yields an empty string, which filter(Boolean) removes.
  console.log(`  median enhanceImage at 1920 × 1440: ${paths.map((p) => {
    const ms = rows.filter((r) => r.path === p).map((r) => r.ms!);
    return ms.length ? `${p} ${median(ms).toFixed(0)} ms (${ms.length})` : '';
  }).filter(Boolean).join(', ')}`);
}

const all: Row[] = [];
for (const set of sets) {
  const opts = deskSet(set, { perKindDesk: per, blanks });
  const rows: Row[] = [];
  const t0 = performance.now();
  // Awaited one at a time so that photos do not compete for the processor while being timed. The
  // seconds in the title also include generating the scenes.
  for (const o of opts) rows.push(await measureOne(set, o));
  all.push(...rows);
  quadTable(rows, `set ${set}${set === 1 ? ' (tuned on)' : ' (not tuned on)'}: ${rows.length} photos of 1920 × 1440, ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  if (!quadOnly) outputTable(rows);
  console.log(`  median detection at 1920 × 1440: detectQuadHough ${median(rows.map((r) => r.houghMs)).toFixed(1)} ms (max ${Math.max(...rows.map((r) => r.houghMs)).toFixed(0)}), detectDocumentQuad ${median(rows.map((r) => r.maskMs)).toFixed(1)} ms (max ${Math.max(...rows.map((r) => r.maskMs)).toFixed(0)})`);
}
// With a single set this table would only repeat the one above.
if (sets.length > 1) quadTable(all, `all sets: ${all.length} photos`);

if (big > 0) {
  const ms: Record<string, number[]> = {};
  const opts = deskSet(9, { perKindDesk: 1, blanks: 4, width: 4000, height: 3000 });
  // Picks from the generated options in this fixed order, so a smaller --big keeps the leading
  // entries; values above 6 still give 6 photos.
  const pick = [0, 4, 8, 9, 5, 1].slice(0, big).map((i) => opts[i]);
  const js: string[] = [];
  for (const o of pick) {
    const sc = deskScene(o);
    const jpeg = await encodeJpegBytes(sc.image, 0.9);
    const url = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    // Supplies the overlap figure and reuses the scene and JPEG made above. The row stays out of
    // the tables, but with --jsonl it is written as set 0.
    const row = await measureOne(0, o, { scene: sc, jpeg });
    js.push(`${o.kind}/${o.desk} ${row.found ? f3(row.j) : 'none'}`);
    // An uncounted call before the three timed ones.
    await enhanceImage(url);
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const res = await enhanceImage(url);
      const p = res.width === 0 ? 'fallback' : res.perspective ? 'sheet' : 'no sheet';
      // Times are grouped by the path taken, so the count printed per path is calls, not photos:
      // two photos on one path show 6.
      (ms[p] ??= []).push(performance.now() - t0);
    }
  }
  console.log(`\nmedian enhanceImage at 4000 × 3000 (${pick.length} photos × 3): ${Object.entries(ms).map(([p, v]) => `${p} ${median(v).toFixed(0)} ms (${v.length})`).join(', ')}`);
  console.log(`  found quad J at 4000 × 3000: ${js.join(', ')}`);
}
