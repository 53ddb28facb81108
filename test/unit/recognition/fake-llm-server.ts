// A small OpenAI-compatible chat-completions server on 127.0.0.1 for the recognition tests and the
// benchmark (which turns recording off). The first path segment picks the scenario: `${server.url}/<scenario>` is a base address.
//
//   ok             200 with GOOD_REPLY as content
//   fenced         200, GOOD_REPLY in a ```json fence between prose
//   status-<n>     status n with the body "error <n>"
//   long-500       500 with a body of 200 characters
//   huge-500       500 with a body of 2 MB
//   endless-500    500, 100 KB of body, then nothing more
//   echo-key-500   500 whose body repeats the bearer token
//   empty-choices  200 with "choices": []
//   empty-content  200 with an empty content
//   invalid-json   200 with a body that is not JSON
//   hang           never answers
//   stall-body     200 headers and half a body, then nothing
//   redirect       302 to another address
//   delay-<ms>     like ok, after ms milliseconds
//   script         the image bytes (sent as stored) are JSON {"content": string, "delayMs": number}
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const GOOD_REPLY = JSON.stringify({
  companyName: '上海某某科技有限公司',
  bankName: '招商银行上海分行',
  bankAccount: '6225 8801 2345',
  amount: '¥1,130.00',
  invoiceDate: '2024年3月7日',
  orientation: 90,
});

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  raw: string;
  body: unknown;
}

export interface FakeLlmServer {
  url: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

function completion(content: string): string {
  return JSON.stringify({ id: 'cmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });
}

function sendJson(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
}

/** The bytes of the image part of a recognition request, decoded from its data URL. */
export function sentImage(body: unknown): { mime: string; bytes: Buffer } {
  const url = (body as { messages: { content: { type: string; image_url?: { url: string } }[] }[] }).messages[0].content[1].image_url!.url;
  const m = /^data:([^;]*);base64,(.*)$/s.exec(url);
  if (!m) throw new Error('not a data URL');
  return { mime: m[1], bytes: Buffer.from(m[2], 'base64') };
}

export async function startFakeLlmServer(opts: { record?: boolean } = {}): Promise<FakeLlmServer> {
  const record = opts.record ?? true;
  const received: ReceivedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const scenario = path.split('/')[1] ?? '';
      let body: unknown = null;
      if (record || scenario === 'script') {
        const raw = Buffer.concat(chunks).toString('utf8');
        try {
          body = JSON.parse(raw);
        } catch {
          // recorded as null
        }
        if (record) received.push({ method: req.method ?? '', path, headers: req.headers, raw, body });
      }
      const status = /^status-(\d{3})$/.exec(scenario);
      const delay = /^delay-(\d+)$/.exec(scenario);
      if (!path.endsWith('/chat/completions')) return sendJson(res, 404, '{"error":"no route"}');
      if (status) return sendJson(res, Number(status[1]), `error ${status[1]}`);
      if (delay) {
        setTimeout(() => sendJson(res, 200, completion(GOOD_REPLY)), Number(delay[1]));
        return;
      }
      switch (scenario) {
        case 'ok':
          return sendJson(res, 200, completion(GOOD_REPLY));
        case 'fenced':
          return sendJson(res, 200, completion(`好的，识别结果如下：\n\`\`\`json\n${GOOD_REPLY}\n\`\`\`\n如有疑问请核对原件。`));
        case 'long-500':
          return sendJson(res, 500, 'E'.repeat(100) + 'F'.repeat(100));
        case 'huge-500':
          return sendJson(res, 500, '服'.repeat(700_000));
        case 'endless-500':
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.write('G'.repeat(100 * 1024));
          return;
        case 'huge-200': {
          // A well-formed answer far above anything the model may write.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"choices":[{"message":{"content":"');
          const chunk = 'x'.repeat(1 << 20);
          for (let i = 0; i < 8; i++) res.write(chunk);
          res.end('"}}]}');
          return;
        }
        case 'endless-200': {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"choices":[{"message":{"content":"');
          const chunk = 'y'.repeat(64 * 1024);
          const pump = (): void => {
            while (!res.destroyed && res.write(chunk)) { /* until the buffer is full */ }
          };
          res.on('drain', pump);
          res.on('error', () => undefined);
          pump();
          return;
        }
        case 'declared-huge-200':
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(700 * 1024 * 1024) });
          res.write('{"choices":[');
          return;
        case 'echo-key-500':
          return sendJson(res, 500, `bad token: ${req.headers.authorization ?? ''}`);
        case 'empty-choices':
          return sendJson(res, 200, '{"choices":[]}');
        case 'empty-content':
          return sendJson(res, 200, completion(''));
        case 'invalid-json':
          return sendJson(res, 200, '{"choices": [oops');
        case 'hang':
          return;
        case 'stall-body':
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
          res.write('{"choices":[');
          return;
        case 'redirect':
          res.writeHead(302, { Location: 'http://127.0.0.1:9/elsewhere' });
          res.end();
          return;
        case 'script': {
          const { bytes } = sentImage(body);
          const plan = JSON.parse(bytes.toString('utf8')) as { content: string; delayMs?: number };
          setTimeout(() => sendJson(res, 200, completion(plan.content)), plan.delayMs ?? 0);
          return;
        }
        default:
          return sendJson(res, 404, '{"error":"unknown scenario"}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port where nothing listens. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
