// What the browser benchmarks share: a free loopback port and a display (the given one, or a fresh Xvfb).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

export async function display(): Promise<{ name: string; stop(): void }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => undefined };
  const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const name = await new Promise<string>((resolve) => x.stdout!.on('data', (d: Buffer) => resolve(`:${d.toString().trim()}`)));
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: name } });
  await new Promise((r) => setTimeout(r, 500));
  return { name, stop: () => (wm.kill(), x.kill()) };
}
