import { badInput } from './errors';

// Small readers for bodies and queries. Each one names the offending key in its
// message so a client developer sees at once what was wrong.

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function obj(v: unknown, name: string): Obj {
  if (!isObj(v)) throw badInput(`${name} 必须是对象（${name} must be an object）`);
  return v;
}

export function body(v: unknown): Obj {
  if (v === undefined || v === null) return {};
  return obj(v, 'body');
}

interface StrOpts {
  max?: number;
  min?: number;
  pattern?: RegExp;
}

export function str(o: Obj, key: string, opts: StrOpts = {}): string {
  const v = o[key];
  if (typeof v !== 'string') throw badInput(`缺少或错误的 ${key}（${key} must be a text）`);
  checkStr(v, key, opts);
  return v;
}

export function optStr(o: Obj, key: string, opts: StrOpts = {}): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badInput(`错误的 ${key}（${key} must be a text or null）`);
  checkStr(v, key, opts);
  return v;
}

function checkStr(v: string, key: string, { max = 1000, min = 0, pattern }: StrOpts) {
  if (v.length > max) throw badInput(`${key} 过长（${key} is longer than ${max}）`);
  if (v.length < min) throw badInput(`${key} 不能为空（${key} is too short）`);
  if (pattern && !pattern.test(v)) throw badInput(`${key} 格式错误（${key} is malformed）`);
}

interface IntOpts {
  min?: number;
  max?: number;
}

export function int(o: Obj, key: string, { min = 0, max = Number.MAX_SAFE_INTEGER }: IntOpts = {}): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw badInput(`缺少或错误的 ${key}（${key} must be an integer）`);
  if (v < min || v > max) throw badInput(`${key} 超出范围（${key} must be within ${min}..${max}）`);
  return v;
}

export function optInt(o: Obj, key: string, opts: IntOpts = {}): number | null {
  if (o[key] === undefined || o[key] === null) return null;
  return int(o, key, opts);
}

export function optNum(o: Obj, key: string, min: number, max: number): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
    throw badInput(`错误的 ${key}（${key} must be a number within ${min}..${max}）`);
  return v;
}

// Query values arrive as texts (or arrays when a key repeats).
export function queryStr(q: unknown, key: string): string | null {
  if (!isObj(q)) return null;
  const v = q[key];
  if (v === undefined) return null;
  if (typeof v !== 'string') throw badInput(`查询参数 ${key} 重复或错误（query ${key} must appear once）`);
  return v;
}

export function queryLimit(q: unknown, fallback = 20, max = 50): number {
  const v = queryStr(q, 'limit');
  if (v === null || v === '') return fallback;
  if (!/^\d{1,3}$/.test(v) || Number(v) < 1 || Number(v) > max)
    throw badInput(`limit 必须是 1 到 ${max} 的整数（limit must be 1..${max}）`);
  return Number(v);
}

// Mainland mobile numbers, the same rule the app checks before enabling its buttons.
export const CHINA_PHONE = /^(?:13\d|15[0-35-9]|166|17[0-8]|18\d|19[89]|147|145)\d{8}$/;

export function phone(o: Obj, key = 'phone'): string {
  const v = str(o, key, { max: 11 });
  if (!CHINA_PHONE.test(v)) throw badInput(`手机号格式错误（${key} is not a mainland mobile number）`);
  return v;
}

export const CARD_NUMBER = /^\d{12}$/;

/** How deep a request body may nest objects and arrays (the app's own bodies need three). */
export const MAX_BODY_DEPTH = 64;

// A JSON text with a lone surrogate would be stored as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export type BodyFault = { deep: true } | { deep: false; where: string };

/**
 * What is wrong with a parsed body, if anything: nesting past MAX_BODY_DEPTH, or the first
 * text (key or value) with a lone surrogate, named by its path. Walks with its own stack, so no
 * body, however deep, can overflow the call stack.
 */
export function bodyFault(v: unknown, maxDepth = MAX_BODY_DEPTH): BodyFault | null {
  // depth counts the objects and arrays around a value: the body itself is at 0
  const stack: { v: unknown; path: string; depth: number }[] = [{ v, path: '', depth: 0 }];
  while (stack.length) {
    const { v: x, path, depth } = stack.pop()!;
    if (typeof x === 'string') {
      if (LONE_SURROGATE.test(x)) return { deep: false, where: path };
      continue;
    }
    if (typeof x !== 'object' || x === null) continue;
    if (depth >= maxDepth) return { deep: true };
    // pushed last to first, so the walk meets them in order and names the first fault
    if (Array.isArray(x)) {
      for (let i = x.length - 1; i >= 0; i--)
        stack.push({ v: x[i], path: `${path}[${i}]`, depth: depth + 1 });
      continue;
    }
    const entries = Object.entries(x);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [k, val] = entries[i];
      const where = path ? `${path}.${k}` : k;
      if (LONE_SURROGATE.test(k)) stack.push({ v: k, path: where, depth: depth + 1 });
      else stack.push({ v: val, path: where, depth: depth + 1 });
    }
  }
  return null;
}
