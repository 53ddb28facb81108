// Silent print: the page as PDF (backgrounds, the page's own CSS page size), then lp.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failureReason, run } from './run.js';

export async function printPdf(pdfBase64: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'qvk-print-'));
  try {
    const file = join(dir, 'Quorvik.pdf');
    await writeFile(file, Buffer.from(pdfBase64, 'base64'));
    const r = await run('lp', ['-t', 'Quorvik', '--', file], { timeoutMs: 60_000, env });
    if (r.code !== 0) throw new Error(failureReason('lp', r));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
