/*
 * Runs an HTTP server on a free local port that stands between a client and a real service. Each
 * request is buffered whole, recorded in `seen` and then sent on, and the reply is streamed back.
 * `start` must resolve before `url` has a port to report.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The JSON body, or undefined when there was none. */
  body: unknown;
}

/** Forwards everything to `target` and keeps what the app sent, to check the shape of requests. */
export class RecordingProxy {
  readonly seen: Recorded[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _server: http.Server;

  private constructor(private readonly _target: URL) {
    this._server = http.createServer((req, res) => this._forward(req, res));
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  static async start(target: string): Promise<RecordingProxy> {
    const proxy = new RecordingProxy(new URL(target));
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Forgets what was seen so far. */
  clear(): void {
    this.seen.length = 0;
  }

  get last(): Recorded {
    return this.seen[this.seen.length - 1];
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so a keep-alive one could hold it up; destroying
    // them first lets it finish.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      // Recorded before forwarding, so the entry is there by the time the client has its reply.
      this.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8')),
      });
      const upstream = http.request(
        {
          host: this._target.hostname,
          port: this._target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: this._target.host },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      // An upstream connection failure reaches the client as a dropped connection, not as an error
      // status.
      upstream.on('error', () => res.destroy());
      // The original bytes go out, not re-serialised JSON, so a forwarded content-length still
      // fits.
      upstream.end(raw);
    });
  }
}
