import {
  AxiosError,
  create as createClient,
  isCancel,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';

import { isJsonMap, type JsonMap } from '@/models/json';
import { platformOS } from '@/platform/platformOS';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { type AppContext, Global } from '@/utils/Global';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** How many retries this request has had. */
    retryAttempt?: number;
    /** Set to keep a request from being retried (nothing in the app does yet). */
    disableRetry?: boolean;
  }
}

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

function failureReplyOf(response: AxiosResponse): FailureReply {
  const headers: Record<string, string> = {};
  const source: unknown = response.headers;
  if (source !== null && typeof source === 'object') {
    const entries =
      typeof (source as { toJSON?: unknown }).toJSON === 'function'
        ? (source as { toJSON(): Record<string, unknown> }).toJSON()
        : (source as Record<string, unknown>);
    for (const [name, value] of Object.entries(entries)) {
      if (value !== undefined && value !== null && name.toLowerCase() !== 'set-cookie') {
        headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
      }
    }
  }
  return {
    status: response.status,
    statusText: response.statusText,
    headers,
    data: response.data,
    method: (response.config?.method ?? '').toUpperCase(),
    url: (response.config?.url ?? '').split('?')[0],
  };
}

// An axios error holds the whole request config, headers included: keep only its text and cause.
function safeInnerError(error: unknown, depth = 0): unknown {
  if (!(error instanceof AxiosError)) return error;
  const plain = new Error(error.message);
  plain.name = error.name;
  if (error.code !== undefined) Object.assign(plain, { code: error.code });
  const cause: unknown = error.cause;
  if (cause !== undefined && depth < 4) {
    Object.defineProperty(plain, 'cause', { value: safeInnerError(cause, depth + 1), enumerable: false });
  }
  return plain;
}

/** The failure of every `Request` call: its kind, the inner error, and the reply if there was one. */
export class RequestFailure extends Error {
  /** A `ResponseError`, a transfer error, or the raw body of a reply that is no envelope. */
  readonly error: unknown;
  readonly response?: FailureReply;

  constructor(
    readonly kind: FailureKind,
    error: unknown,
    response?: AxiosResponse,
  ) {
    super(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
    this.name = 'RequestFailure';
    this.error = safeInnerError(error);
    if (response !== undefined) this.response = failureReplyOf(response);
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
  response: AxiosResponse,
  resend: () => Promise<AxiosResponse>,
) => Promise<AxiosResponse | null>;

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
function decodeReply(data: unknown, headers: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || !JSON_TYPE.test(headerOf(headers, 'content-type') ?? '')) return data;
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

function toFailure(e: unknown): RequestFailure {
  if (e instanceof RequestFailure) return e;
  if (isCancel(e)) return new RequestFailure(FailureKind.cancel, e);
  if (e instanceof AxiosError) {
    if (e.cause instanceof AttemptTimeout) return new RequestFailure(e.cause.kind, e.cause);
    if (e.cause instanceof MalformedReply) return new RequestFailure(FailureKind.other, e.cause);
    if (e.response !== undefined) return new RequestFailure(FailureKind.badResponse, e, e.response);
    // expo/fetch throws a plain Error("fetch failed: …"), Node and browsers a TypeError: both are transfer errors.
    return new RequestFailure(FailureKind.other, e.cause ?? e);
  }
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

// Replies that have already passed the envelope check, so a re-sent reply is not checked twice.
const checkedReplies = new WeakSet<AxiosResponse>();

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

  private readonly _client: AxiosInstance;
  private readonly _fetch: FetchLike;
  private readonly _timers: Timers;
  private readonly _sleep: (ms: number) => Promise<void>;

  private constructor(options: RequestOptions) {
    this._fetch = options.fetch ?? globalFetch;
    this._timers = options.timers ?? defaultTimers;
    this._sleep = options.sleep ?? defaultSleep;
    this._client = createClient({
      adapter: 'fetch',
      // The fetch adapter turns this into redirect: 'manual'.
      maxRedirects: 0,
      // Our own attempt timers replace axios's single time-out.
      timeout: 0,
      // Request: null makes the adapter call fetch(url, init), which every platform's fetch takes.
      env: {
        fetch: this._timedFetch as unknown as typeof fetch,
        Request: null as unknown as typeof globalThis.Request,
      },
      paramsSerializer: { serialize: serializeQuery },
      responseType: 'text',
      transformResponse: [decodeReply],
    });
    this._client.interceptors.response.use(undefined, this._retry);
    this._client.interceptors.request.use(this._onRequest);
    this._client.interceptors.response.use(this._onReply, (e: unknown) => Promise.reject(e));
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
    let response: AxiosResponse;
    try {
      // The config (headers included) is what every retry and re-send goes out with.
      const headers = method === 'post' ? { [IDEMPOTENCY_KEY_HEADER]: randomId() } : undefined;
      response = await this._client.request({ method, url, params, data, signal, headers });
    } catch (e) {
      throw toFailure(e);
    }
    const body = response.data as JsonMap;
    return expect.cast(body.data ?? body.regeocode ?? null);
  }

  // Runs for every attempt, so each one carries the current session.
  private _onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const headers = config.headers;
    const stamp = (name: string, value: string | null | undefined) => {
      if (value) headers.set(name, value);
      else headers.delete(name);
    };
    stamp('device_id', DeviceInfo.deviceId);
    stamp('platform', platformOS());
    stamp('ver', DeviceInfo.packageInfo?.version);
    // During start-up there is no home page, hence no session to read.
    stamp('token', Global.key.currentContext?.auth.token);
    // A bodiless POST goes without a content type; axios would otherwise call it a form.
    if (config.data === undefined) headers.set('Content-Type', false as unknown as string);
    return config;
  };

  private _retry = async (e: unknown): Promise<AxiosResponse> => {
    const failure = toFailure(e);
    const config = e instanceof AxiosError ? e.config : undefined;
    if (config === undefined || config.disableRetry) throw failure;
    const attempt = (config.retryAttempt ?? 0) + 1;
    if (attempt > RETRY_DELAYS_MS.length || !isRetryable(failure)) throw failure;
    config.retryAttempt = attempt;
    await this._sleep(RETRY_DELAYS_MS[attempt - 1]);
    // Through the whole chain again; a further failure meets this interceptor inside that call.
    return this._client.request(config);
  };

  private _onReply = async (response: AxiosResponse): Promise<AxiosResponse> => {
    if (checkedReplies.has(response)) return response;
    if (response.status < 200 || response.status >= 300) {
      // Browsers report a redirect that is not followed as status 0.
      throw new RequestFailure(
        FailureKind.badResponse,
        new Error(`HTTP status ${response.status}`),
        response,
      );
    }
    const body: unknown = response.data;
    if (!isJsonMap(body)) throw new RequestFailure(FailureKind.other, body, response);
    if (body.code === 200 || body.status === '1') {
      checkedReplies.add(response);
      return response;
    }
    const context = Global.key.currentContext;
    const handler = Request._onUnauthorized;
    if (body.code === 401 && context !== null && handler !== null) {
      const { retryAttempt: _, ...request } = response.config;
      const outcome = await handler(context, response, () => this._client.request(request));
      if (outcome !== null) return outcome;
    }
    throw new RequestFailure(FailureKind.other, envelopeError(body), response);
  };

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
