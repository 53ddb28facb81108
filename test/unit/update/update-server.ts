// A local update service on loopback: each test sets the handler; every request is recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
}

export interface UpdateServer {
  base: string;
  requests: SeenRequest[];
  handle(fn: (req: http.IncomingMessage, res: http.ServerResponse, n: number) => void): void;
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  let handler: (req: http.IncomingMessage, res: http.ServerResponse, n: number) => void = (_q, res) => {
    res.writeHead(404).end();
  };
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', headers: req.headers });
    handler(req, res, requests.length);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    handle(fn) {
      handler = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Serves `data` whole (200) or from a "bytes=N-" Range (206), as a plain file server would. */
export function serveFile(data: Buffer, req: http.IncomingMessage, res: http.ServerResponse): void {
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  if (m) {
    const start = Number(m[1]);
    res.writeHead(206, { 'Content-Length': data.length - start, 'Content-Range': `bytes ${start}-${data.length - 1}/${data.length}` });
    sendInPieces(res, data.subarray(start));
  } else {
    res.writeHead(200, { 'Content-Length': data.length });
    sendInPieces(res, data);
  }
}

/** Writes the body in pieces of `size` bytes a few ms apart, so that the client sees several. */
export function sendInPieces(res: http.ServerResponse, body: Buffer, size = 1000): void {
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= body.length) return void res.end();
    res.write(body.subarray(at, (at += size)), () => setTimeout(next, 3));
  };
  next();
}

/** Sends the head and the first `bytes` of the body, then drops the connection. */
export function cutAfter(bytes: number, head: { status: number; headers: http.OutgoingHttpHeaders }, data: Buffer, res: http.ServerResponse): void {
  res.writeHead(head.status, head.headers);
  res.write(data.subarray(0, bytes), () => setTimeout(() => res.socket?.destroy(), 20));
}

export function json(res: http.ServerResponse, value: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}
