import { isJsonMap, type JsonMap } from '@/models/json';
import { platformOS } from '@/platform/platformOS';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { type AppContext, Global } from '@/utils/Global';

/**
 * From the moment the request is sent until the reply headers. fetch cannot tell connecting from
 * sending from waiting, so the call of fetch counts as the send: a reply that starts within this
 * budget is never cut (and a POST never re-sent for it). No headers by then is reported as a
 * connect time-out (no body) or a send time-out (with a body).
 */
export const RECEIVE_TIMEOUT_MS = 30_000;
/** From the reply headers to the end of the body. */
export const BODY_TIMEOUT_MS = 30_000;
/** The largest reply body taken; a larger one is a malformed reply, and is not read further. */
export const MAX_REPLY_BYTES = 10 * 1024 * 1024;
/** Waits before the first, second and third retry. */
export const RETRY_DELAYS_MS = [1000, 3000, 5000] as const;

// Statuses worth another try: time-outs, throttling, gateway and origin trouble.
const RETRY_STATUSES = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** What went wrong with a call. */
export enum FailureKind {
  connectTimeout = 'connectTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  /** The service answered with an HTTP error status (redirects included). */
  badResponse = 'badResponse',
  cancel = 'cancel',
  /** Transfer errors, and replies the envelope rules reject (see `responseErrorOf`). */
  other = 'other',
}

/** A failure reply of the service: its envelope's `code`, `msg` and `ec`. */
export class ResponseError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
    /** The finer error code; -1 when the envelope has none. */
    readonly ec: number = -1,
  ) {
    super(message);
    this.name = 'ResponseError';
  }

  override toString(): string {
    return `ResponseError: [${this.errorCode}]: (${this.message})`;
  }
}

/** A reply the client will not take: over the size limit, or a body that cannot be decoded. */
export class MalformedReply extends SyntaxError {
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'MalformedReply';
    if (cause !== undefined) Object.defineProperty(this, 'cause', { value: cause, enumerable: false });
  }
}

/**
 * What a failure keeps of its reply. Nothing of the request (its headers carry the session token,
 * its body phone numbers and codes), so a failure is safe to log or put in a crash report.
 */
export interface FailureReply {
  readonly status: number;
  readonly statusText: string;
  /** The reply's own headers. */
  readonly headers: Readonly<Record<string, string>>;
  readonly data: unknown;
  /** The request's method and address without its query. */
  readonly method: string;
  readonly url: string;
}

/** A reply as the hooks see it: status, the reply's headers, and its decoded body. */
export interface Reply {
  readonly status: number;
  readonly statusText: string;
  /** The platform's `Headers`. */
  readonly headers: unknown;
  readonly data: unknown;
}

// The platform's Headers (or a plain map) as a plain map, without cookies.
function plainHeaders(source: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  const keep = (value: unknown, name: string) => {
    if (value !== undefined && value !== null && name.toLowerCase() !== 'set-cookie') {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
  };
  if (source === null || typeof source !== 'object') return headers;
  const { forEach } = source as { forEach?: unknown };
  if (typeof forEach === 'function') {
    (forEach as (f: (value: unknown, name: string) => void) => void).call(source, keep);
  } else {
    for (const [name, value] of Object.entries(source)) keep(value, name);
  }
  return headers;
}

/** The failure of every `Request` call: its kind, the inner error, and the reply if there was one. */
export class RequestFailure extends Error {
  /** A `ResponseError`, a transfer error, or the raw body of a reply that is no envelope. */
  readonly error: unknown;
  readonly response?: FailureReply;

  constructor(
    readonly kind: FailureKind,
    error: unknown,
    response?: FailureReply,
  ) {
    super(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
    this.name = 'RequestFailure';
    this.error = error;
    if (response !== undefined) this.response = response;
  }

  override toString(): string {
    return `RequestFailure [${this.kind}]: ${String(this.error)}`;
  }
}

/** The service's `ResponseError` inside a failure, or null for any other failure. */
export function responseErrorOf(e: unknown): ResponseError | null {
  return e instanceof RequestFailure && e.kind === FailureKind.other && e.error instanceof ResponseError
    ? e.error
    : null;
}

/** Whether the failure is a reply of the service, with the given `ec` when one is named. */
export function isResponseError(e: unknown, ec?: number): boolean {
  const error = responseErrorOf(e);
  return error !== null && (ec === undefined || error.ec === ec);
}

/** The payload type a caller expects; a payload of another shape fails with a TypeError. */
export interface Expect<T> {
  readonly what: string;
  cast(payload: unknown): T;
}

function expectOf<T>(what: string, test: (payload: unknown) => boolean): Expect<T> {
  return {
    what,
    cast(payload) {
      if (!test(payload)) throw new TypeError(`expected ${what} as the payload`);
      return payload as T;
    },
  };
}

export const Payload = {
  map: expectOf<JsonMap>('a map', isJsonMap),
  list: expectOf<unknown[]>('a list', Array.isArray),
  mapOrNull: expectOf<JsonMap | null>('a map or nothing', (p) => p === null || isJsonMap(p)),
  /** The caller wants nothing back: whatever came is dropped. */
  none: { what: 'nothing', cast: () => undefined } as Expect<void>,
};

export type Query = Record<string, string | number | boolean | null | undefined>;

/** The slice of a fetch reply that the client reads. */
export interface FetchReply {
  status: number;
  statusText: string;
  headers: unknown;
  type?: string;
  /** Read in chunks where the platform gives a stream, so an oversized reply is not fetched whole. */
  body?: { getReader(): ReadableStreamDefaultReader<Uint8Array> } | null;
  text(): Promise<string>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<FetchReply>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RequestOptions {
  /** Defaults to the global fetch at call time (expo/fetch on phones). */
  fetch?: FetchLike;
  /** The attempt's time-out timers. */
  timers?: Timers;
  /** The wait before a retry. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Takes over a 401 reply while the home page exists: gives the outcome of the re-sent request,
 * or null to let the call fail with the 401 `ResponseError`.
 */
export type UnauthorizedHandler = (
  context: AppContext,
  response: Reply,
  resend: () => Promise<Reply>,
) => Promise<Reply | null>;

/** A time-out of our own attempt timers. */
class AttemptTimeout extends Error {
  constructor(readonly kind: FailureKind) {
    super(`${kind} after the attempt's time limit`);
    this.name = 'AttemptTimeout';
  }
}

const defaultTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const globalFetch: FetchLike = (url, init) => fetch(url, init);

// A value of null or undefined goes out as the bare key ("?cursor&limit=20").
function serializeQuery(params: Query): string {
  return Object.entries(params)
    .map(([key, value]) =>
      value === null || value === undefined
        ? encodeURIComponent(key)
        : `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
    )
    .join('&');
}

/** The address with the query appended (after its own query, if it has one); a fragment is dropped. */
export function withQuery(url: string, query?: Query): string {
  const serialized = query === undefined ? '' : serializeQuery(query);
  if (serialized === '') return url;
  const hash = url.indexOf('#');
  const base = hash === -1 ? url : url.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}${serialized}`;
}

/** A random version-4 UUID; from the platform's secure source where it has one. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Lets the service recognise a re-sent POST: one key per call, kept by every retry of it. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

function headerOf(headers: unknown, name: string): string | null {
  const get = (headers as { get?: unknown } | null | undefined)?.get;
  if (typeof get !== 'function') return null;
  const value: unknown = get.call(headers, name);
  return value === undefined || value === null ? null : String(value);
}

// application/json and the application/…+json family, with or without parameters.
const JSON_TYPE = /^\s*application\/(?:[\w.!#$&^-]+\+)?json\s*(?:;|$)/i;

// Only a reply labelled JSON is read as JSON: any other body stays text, which the envelope check refuses.
function decodeReply(data: string, headers: unknown): unknown {
  if (!JSON_TYPE.test(headerOf(headers, 'content-type') ?? '')) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

// Decompression failures, as Node (zlib and brotli codes), the phones' HTTP stacks and browsers name them.
function isDecodeFailure(e: unknown): boolean {
  // Duck-typed: the platform's errors may come from another realm than this code's Error.
  let error = e;
  for (let depth = 0; typeof error === 'object' && error !== null && depth < 5; depth++) {
    const { code, message, cause } = error as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && /^Z_|^ERR__ERROR_FORMAT|BROTLI|DECOD/i.test(code)) return true;
    if (
      typeof message === 'string' &&
      /incorrect header check|decompress|decod|gzip|zlib|inflat|brotli/i.test(message)
    ) {
      return true;
    }
    error = cause;
  }
  return false;
}

function byteLengthOf(text: string): number {
  return typeof TextEncoder === 'function' ? new TextEncoder().encode(text).byteLength : text.length;
}

const oversized = (size: number | string) =>
  new MalformedReply(`reply of ${size} bytes is over the ${MAX_REPLY_BYTES}-byte limit`);

/** The body as text, refused once it grows past the limit: reading stops there. */
async function readCapped(reply: FetchReply): Promise<string> {
  const declared = Number(headerOf(reply.headers, 'content-length'));
  if (declared > MAX_REPLY_BYTES) throw oversized(declared);
  const stream = reply.body;
  if (stream === null || stream === undefined || typeof stream.getReader !== 'function') {
    const text = await reply.text();
    if (byteLengthOf(text) > MAX_REPLY_BYTES) throw oversized('over ' + MAX_REPLY_BYTES);
    return text;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      reader.cancel().catch(() => {});
      throw oversized(`at least ${size}`);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** The caller's signal ended the call. */
class Cancelled extends Error {
  constructor(reason: unknown) {
    super(reason instanceof Error ? reason.message : 'canceled');
    this.name = 'CanceledError';
  }
}

function toFailure(e: unknown, signal: AbortSignal | undefined): RequestFailure {
  if (e instanceof RequestFailure) return e;
  // Whatever the platform's fetch threw once the caller gave up, the call was cancelled.
  if (signal?.aborted) return new RequestFailure(FailureKind.cancel, new Cancelled(signal.reason));
  if (e instanceof AttemptTimeout) return new RequestFailure(e.kind, e);
  // Node and browsers throw a TypeError, expo/fetch a plain Error("fetch failed: …"): both are
  // transfer errors, as are malformed replies (which are not retried).
  return new RequestFailure(FailureKind.other, e);
}

function isRetryable(failure: RequestFailure): boolean {
  switch (failure.kind) {
    case FailureKind.badResponse: {
      const status = failure.response?.status;
      return status === undefined || RETRY_STATUSES.has(status);
    }
    case FailureKind.cancel:
      return false;
    default:
      // Malformed data will not get better by asking again.
      return !(failure.error instanceof SyntaxError);
  }
}

/** One call as every attempt of it goes out; headers are stamped afresh for each attempt. */
interface Call {
  readonly method: 'GET' | 'POST' | 'DELETE';
  /** The address as the caller gave it, and with its query. */
  readonly address: string;
  readonly url: string;
  readonly body?: string;
  readonly idempotencyKey?: string;
  readonly signal?: AbortSignal;
  /** Set to keep a call from being retried (nothing in the app does yet). */
  readonly disableRetry?: boolean;
}

// What a failure may show: the reply and where it came from, not the request's headers or body.
function failureReplyOf(reply: Reply, call: Call): FailureReply {
  return {
    status: reply.status,
    statusText: reply.statusText,
    headers: plainHeaders(reply.headers),
    data: reply.data,
    method: call.method,
    url: call.address.split('?')[0],
  };
}

function envelopeError(body: JsonMap): ResponseError | TypeError {
  const { code, msg, ec } = body;
  if (!Number.isInteger(code))
    return new TypeError(`failure reply without an integer code: ${JSON.stringify(code)}`);
  if (typeof msg !== 'string') return new TypeError(`failure reply ${code} without a msg text`);
  if (ec !== undefined && ec !== null && !Number.isInteger(ec)) {
    return new TypeError(`failure reply ${code} with an ec that is no integer`);
  }
  return new ResponseError(code as number, msg, (ec as number | null | undefined) ?? -1);
}

/** The one gateway to the service: headers, time-outs, retries and the reply envelope. */
export class Request {
  private static _singleton: Request | undefined;
  private static _onUnauthorized: UnauthorizedHandler | null = null;

  private readonly _fetch: FetchLike;
  private readonly _timers: Timers;
  private readonly _sleep: (ms: number) => Promise<void>;

  private constructor(options: RequestOptions) {
    this._fetch = options.fetch ?? globalFetch;
    this._timers = options.timers ?? defaultTimers;
    this._sleep = options.sleep ?? defaultSleep;
  }

  /** The one instance of the process. */
  static instance(): Request {
    return (Request._singleton ??= new Request({}));
  }

  /** A separate instance with its own fetch, timers or waits; for tests. */
  static withOptions(options: RequestOptions): Request {
    return new Request(options);
  }

  /** Replaces the process's instance, so tests of the operations can inject waits; tests only. */
  static replaceInstance(options: RequestOptions): Request {
    return (Request._singleton = new Request(options));
  }

  /** Where the expired-session recovery takes over 401 replies; null hands them back. */
  static setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
    Request._onUnauthorized = handler;
  }

  /** `signal` cancels the call (a cancelled call is never retried). */
  get<T>(expect: Expect<T>, url: string, query?: Query, signal?: AbortSignal): Promise<T> {
    return this._request(expect, 'get', url, query, undefined, signal);
  }

  post<T>(expect: Expect<T>, url: string, data?: JsonMap, signal?: AbortSignal): Promise<T> {
    return this._request(expect, 'post', url, undefined, data, signal);
  }

  delete<T>(expect: Expect<T>, url: string, query?: Query, signal?: AbortSignal): Promise<T> {
    return this._request(expect, 'delete', url, query, undefined, signal);
  }

  private async _request<T>(
    expect: Expect<T>,
    method: 'get' | 'post' | 'delete',
    url: string,
    params?: Query,
    data?: JsonMap,
    signal?: AbortSignal,
  ): Promise<T> {
    const reply = await this._send({
      method: method === 'get' ? 'GET' : method === 'post' ? 'POST' : 'DELETE',
      address: url,
      url: withQuery(url, params),
      body: data === undefined ? undefined : JSON.stringify(data),
      // Every retry and re-send of the call goes out with the same key.
      idempotencyKey: method === 'post' ? randomId() : undefined,
      signal,
    });
    const body = reply.data as JsonMap;
    return expect.cast(body.data ?? body.regeocode ?? null);
  }

  /**
   * The attempts of one call with the retries between them, then the reply hook. A failure of the
   * reply hook (an envelope failure, say) is never retried.
   */
  private async _send(call: Call): Promise<Reply> {
    for (let retries = 0; ; retries++) {
      let reply: Reply;
      try {
        reply = await this._attempt(call);
      } catch (e) {
        const failure = toFailure(e, call.signal);
        if (call.disableRetry || retries >= RETRY_DELAYS_MS.length || !isRetryable(failure)) throw failure;
        await this._sleep(RETRY_DELAYS_MS[retries]);
        continue;
      }
      return this._onReply(call, reply);
    }
  }

  // One attempt, stamped with the session as it is now.
  private async _attempt(call: Call): Promise<Reply> {
    if (call.signal?.aborted) throw new RequestFailure(FailureKind.cancel, new Cancelled(call.signal.reason));
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    const stamp = (name: string, value: string | null | undefined) => {
      if (value) headers[name] = value;
    };
    stamp(IDEMPOTENCY_KEY_HEADER, call.idempotencyKey);
    // A bodiless POST goes without a content type.
    if (call.body !== undefined) headers['Content-Type'] = 'application/json';
    stamp('device_id', DeviceInfo.deviceId);
    stamp('platform', platformOS());
    stamp('ver', DeviceInfo.packageInfo?.version);
    // During start-up there is no home page, hence no session to read.
    stamp('token', Global.key.currentContext?.auth.token);

    const reply = await this._timedFetch(call.url, {
      method: call.method,
      headers,
      body: call.body,
      // A redirect is an HTTP-status failure: browsers report it as status 0, expo/fetch as the 3xx.
      redirect: 'manual',
      signal: call.signal,
    });
    const decoded: Reply = {
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
      data: decodeReply(await reply.text(), reply.headers),
    };
    // Status 0 (a browser's unfollowed redirect) is left to the reply hook, so it is not retried.
    if (decoded.status !== 0 && (decoded.status < 200 || decoded.status >= 300)) {
      throw new RequestFailure(
        FailureKind.badResponse,
        new Error(`Request failed with status code ${decoded.status}`),
        failureReplyOf(decoded, call),
      );
    }
    return decoded;
  }

  private async _onReply(call: Call, reply: Reply): Promise<Reply> {
    if (reply.status < 200 || reply.status >= 300) {
      throw new RequestFailure(
        FailureKind.badResponse,
        new Error(`HTTP status ${reply.status}`),
        failureReplyOf(reply, call),
      );
    }
    const body: unknown = reply.data;
    if (!isJsonMap(body)) throw new RequestFailure(FailureKind.other, body, failureReplyOf(reply, call));
    if (body.code === 200 || body.status === '1') return reply;
    const context = Global.key.currentContext;
    const handler = Request._onUnauthorized;
    if (body.code === 401 && context !== null && handler !== null) {
      // The re-send is a new call of the same request: retries counted afresh, the same key.
      const outcome = await handler(context, reply, () => this._send(call));
      if (outcome !== null) return outcome;
    }
    throw new RequestFailure(FailureKind.other, envelopeError(body), failureReplyOf(reply, call));
  }

  // One attempt: the receive budget from the call until the reply headers, then the body's own.
  private _timedFetch = async (url: string, init: RequestInit): Promise<FetchReply> => {
    const controller = new AbortController();
    const outer = init.signal;
    const abortFromOuter = () => controller.abort(outer?.reason);
    if (outer?.aborted) abortFromOuter();
    else outer?.addEventListener('abort', abortFromOuter);

    let expire: (kind: FailureKind) => void = () => {};
    const expired = new Promise<never>((_, reject) => {
      expire = (kind) => {
        reject(new AttemptTimeout(kind));
        controller.abort();
      };
    });
    expired.catch(() => {});
    // Without a body there is nothing to send, so no headers at all is the connection's fault.
    const headersKind = init.body == null ? FailureKind.connectTimeout : FailureKind.sendTimeout;
    let timer = this._timers.setTimeout(() => expire(headersKind), RECEIVE_TIMEOUT_MS);
    try {
      const pending = this._fetch(url, { ...init, signal: controller.signal });
      pending.catch(() => {});
      const reply = await Promise.race([pending, expired]);
      this._timers.clearTimeout(timer);
      timer = this._timers.setTimeout(() => expire(FailureKind.receiveTimeout), BODY_TIMEOUT_MS);
      const reading = readCapped(reply);
      reading.catch(() => {});
      const text = await Promise.race([reading, expired]);
      return {
        status: reply.status,
        statusText: reply.statusText,
        headers: reply.headers,
        type: reply.type,
        text: async () => text,
      };
    } catch (e) {
      // Stop whatever is still coming in, and call a body that cannot be unpacked malformed.
      controller.abort();
      if (e instanceof AttemptTimeout || e instanceof MalformedReply || !isDecodeFailure(e)) throw e;
      throw new MalformedReply('reply body could not be decoded', e);
    } finally {
      this._timers.clearTimeout(timer);
      outer?.removeEventListener('abort', abortFromOuter);
    }
  };
}
