// Finer error codes carried in the reply envelope's `ec`. The app acts on 3, 27
// and 51, and shows the message of 21, 22 and 23; the rest are for people reading
// logs and for our own tests.
export const EC = {
  SESSION: 1,
  SMS_CODE: 3,
  BAD_INPUT: 10,
  BODY_TOO_LARGE: 11,
  NOT_FOUND: 12,
  NOT_ALLOWED: 13,
  SMS_TOO_OFTEN: 20,
  SMS_LOCKED: 21,
  SMS_CODE_BURNT: 22,
  SMS_SENDER_LOCKED: 23,
  ANONYMOUS_FULL: 24,
  ACCOUNT_DELETED: 27,
  PRICE_MISMATCH: 40,
  UNKNOWN_ITEM: 41,
  ITEM_UNAVAILABLE: 42,
  POINTS: 43,
  IPOINTS_SHORT: 44,
  NUMBER: 45,
  NUMBER_CLAIMED: 46,
  ORDER_STATE: 47,
  RECEIPT: 49,
  SEARCH_QUOTA: 51,
  PROMOTE: 52,
  INVITER: 53,
  INTERNAL: 99,
} as const;

// Thrown anywhere in a handler; the error handler turns it into the envelope.
// `httpStatus` stays 200 for everything the app should read as a service answer:
// its request layer only looks at the envelope of replies with a successful status.
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly ec: number,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const badInput = (msg: string) => new ApiError(400, msg, EC.BAD_INPUT);
export const notFound = (msg: string) => new ApiError(404, msg, EC.NOT_FOUND);
// Files and pages are fetched by plain HTTP clients and browsers: a real 404 there.
export const fileNotFound = (msg: string) => new ApiError(404, msg, EC.NOT_FOUND, 404);
export const unauthorized = () => new ApiError(401, '请先登录（session missing or expired）', EC.SESSION);

export interface Envelope {
  code: number;
  msg: string;
  ec?: number;
  data?: unknown;
}

export const ok = (data: unknown = null): Envelope => ({ code: 200, msg: 'ok', data });

export const failure = (e: ApiError): Envelope => ({ code: e.code, msg: e.message, ec: e.ec });
