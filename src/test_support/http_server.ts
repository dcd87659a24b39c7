import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setConfigForTests } from '../utils/config';

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  /** Write these raw bytes to the socket instead of an HTTP reply. */
  raw?: string;
  /** Never answer (a stalled service); the connection is dropped at stop(). */
  stall?: boolean;
}

/** A real HTTP server on 127.0.0.1 that records each request and answers from a script. */
export class TestServer {
  received: Received[] = [];
  reply: (req: Received) => Reply = () => ({ status: 200, body: '{}' });
  private server!: Server;
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const got = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.received.push(got);
        const r = this.reply(got);
        if (r.stall) return;
        if (r.raw !== undefined) {
          res.socket?.end(r.raw);
          return;
        }
        res.writeHead(r.status ?? 200, { 'Content-Type': r.contentType ?? 'application/json' });
        res.end(r.body ?? '');
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    setConfigForTests({ baseUrl: this.baseUrl, serviceWebAddress: 'https://kestrine.example' });
    return this;
  }

  get last(): Received {
    const r = this.received[this.received.length - 1];
    if (!r) throw new Error('no request received');
    return r;
  }

  async stop(): Promise<void> {
    setConfigForTests(undefined);
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  value: string;
}

/** The parts of a multipart body, in the order they were sent. */
export function multipartParts(req: Received): Part[] {
  const type = String(req.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error('no multipart boundary in ' + type);
  const sep = '--' + (boundary[1] ?? boundary[2]);
  return req.body
    .toString('latin1')
    .split(sep)
    .slice(1, -1)
    .map((chunk) => {
      const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
      const ctype = /content-type: *([^\r\n]+)/i.exec(head);
      return {
        name: disposition?.[1] ?? '',
        filename: disposition?.[2],
        contentType: ctype?.[1],
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

/** Puts Node's fetch, FormData and Blob back for the tests of the current file. */
export function withNodeNetwork(): void {
  const node = (globalThis as { __nodeNetwork?: Record<string, unknown> }).__nodeNetwork;
  if (!node) throw new Error('the test environment lacks Node\'s network classes');
  const saved: Record<string, unknown> = {};
  beforeAll(() => {
    for (const [k, v] of Object.entries(node)) {
      saved[k] = (globalThis as Record<string, unknown>)[k];
      (globalThis as Record<string, unknown>)[k] = v;
    }
  });
  afterAll(() => Object.assign(globalThis, saved));
}

/** The address of a port on 127.0.0.1 where nothing listens. */
export async function closedAddress(): Promise<string> {
  const s = await new TestServer().start();
  await s.stop();
  return s.baseUrl;
}
