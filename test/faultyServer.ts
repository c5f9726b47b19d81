import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the server does with one request. */
export type Behaviour =
  | { kind: 'json'; body: unknown; status?: number }
  | { kind: 'text'; body: string; status?: number; contentType?: string }
  | { kind: 'redirect'; status: number; location: string }
  /** Accepts the request and never answers. */
  | { kind: 'stallHeaders' }
  /** Sends the headers and part of the body, then goes quiet. */
  | { kind: 'stallBody' }
  /** Drops the connection without an answer. */
  | { kind: 'reset' }
  /** Answers with these exact bytes and headers (a corrupt gzip body, say). */
  | { kind: 'bytes'; body: Buffer; headers: Record<string, string>; status?: number }
  /** A JSON-labelled body of `bytes` bytes, written as fast as the client reads it. */
  | { kind: 'stream'; bytes: number; declareLength?: boolean }
  /** Waits until `release()`, then behaves as `then`. */
  | { kind: 'hold'; then: Behaviour };

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A server on 127.0.0.1 that answers from a script, one behaviour per request in turn
 * (the last one repeats), and records what it was sent.
 */
export class FaultyServer {
  readonly seen: Seen[] = [];
  /** Bytes of body the 'stream' behaviour has handed to its connections. */
  streamed = 0;
  private _held: (() => void)[] = [];
  private _script: Behaviour[] = [];
  private _waiting: { count: number; resolve: () => void }[] = [];
  private readonly _server = http.createServer((req, res) => this._answer(req, res));
  private readonly _open = new Set<Socket>();

  static async start(): Promise<FaultyServer> {
    const server = new FaultyServer();
    server._server.on('connection', (socket) => {
      server._open.add(socket);
      socket.on('close', () => server._open.delete(socket));
    });
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  script(...behaviours: Behaviour[]): void {
    this._script = behaviours;
    this.seen.length = 0;
    this.streamed = 0;
  }

  /** Lets every held request go on to its answer. */
  release(): void {
    const held = this._held;
    this._held = [];
    for (const go of held) go();
  }

  /** Resolves once the server has received `count` requests in all. */
  received(count: number): Promise<void> {
    if (this.seen.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push({ count, resolve }));
  }

  async stop(): Promise<void> {
    for (const socket of this._open) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const index = Math.min(this.seen.length, this._script.length - 1);
      this.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const behaviour = this._script[index] ?? { kind: 'json', body: { code: 200, data: null } };
      this._perform(behaviour, res);
      const due = this._waiting.filter((w) => w.count <= this.seen.length);
      this._waiting = this._waiting.filter((w) => w.count > this.seen.length);
      for (const w of due) w.resolve();
    });
  }

  private _perform(behaviour: Behaviour, res: http.ServerResponse): void {
    switch (behaviour.kind) {
      case 'json':
        res.writeHead(behaviour.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(behaviour.body));
        return;
      case 'text':
        res.writeHead(behaviour.status ?? 200, { 'content-type': behaviour.contentType ?? 'text/plain' });
        res.end(behaviour.body);
        return;
      case 'redirect':
        res.writeHead(behaviour.status, { location: behaviour.location });
        res.end();
        return;
      case 'stallHeaders':
        return;
      case 'stallBody':
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('{"code":');
        return;
      case 'reset':
        res.socket?.destroy();
        return;
      case 'bytes':
        res.writeHead(behaviour.status ?? 200, behaviour.headers);
        res.end(behaviour.body);
        return;
      case 'stream':
        this._stream(behaviour.bytes, behaviour.declareLength ?? false, res);
        return;
      case 'hold':
        this._held.push(() => this._perform(behaviour.then, res));
        return;
    }
  }

  private _stream(total: number, declareLength: boolean, res: http.ServerResponse): void {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (declareLength) headers['content-length'] = String(total);
    res.writeHead(200, headers);
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let left = total;
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        const piece = left < chunk.length ? chunk.subarray(0, left) : chunk;
        left -= piece.length;
        this.streamed += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      if (left === 0) res.end();
    };
    res.on('error', () => {});
    pump();
  }
}
