// Semantic versions (semver 2.0.0): enough to order the installed version against the store's.

export interface SemVer {
  /** Major, minor and patch as digit strings (no leading zeros), so any size compares exactly. */
  core: [string, string, string];
  /** Pre-release identifiers; empty for a release. Build metadata is dropped: it has no order. */
  pre: string[];
}

const NUMBER = '0|[1-9]\\d*';
const PRE_ID = `(?:${NUMBER}|\\d*[a-zA-Z-][0-9a-zA-Z-]*)`;
const BUILD_ID = '[0-9a-zA-Z-]+';
const PATTERN = new RegExp(
  `^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})` +
    `(?:-(${PRE_ID}(?:\\.${PRE_ID})*))?` +
    `(?:\\+${BUILD_ID}(?:\\.${BUILD_ID})*)?$`,
);

/** The version a text spells, or null when it is not exactly a semantic version. */
export function parseSemVer(text: string): SemVer | null {
  const m = PATTERN.exec(text);
  if (!m) return null;
  return { core: [m[1], m[2], m[3]], pre: m[4] === undefined ? [] : m[4].split('.') };
}

const isNumeric = (id: string) => /^\d+$/.test(id);

// Digit strings without leading zeros: the longer is the larger, equal lengths compare as text.
function compareNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdentifiers(a: string, b: string): number {
  const an = isNumeric(a);
  const bn = isNumeric(b);
  if (an && bn) return compareNumbers(a, b);
  if (an !== bn) return an ? -1 : 1; // numeric identifiers rank below alphanumeric ones
  return a < b ? -1 : a > b ? 1 : 0; // ASCII order
}

/** Negative, zero or positive as `a` has lower, equal or higher precedence than `b`. */
export function compareSemVer(a: SemVer, b: SemVer): number {
  for (let i = 0; i < 3; i++) {
    const c = compareNumbers(a.core[i], b.core[i]);
    if (c !== 0) return c;
  }
  // A release outranks every pre-release of the same core.
  if (a.pre.length === 0 || b.pre.length === 0) return b.pre.length - a.pre.length;
  const n = Math.min(a.pre.length, b.pre.length);
  for (let i = 0; i < n; i++) {
    const c = compareIdentifiers(a.pre[i], b.pre[i]);
    if (c !== 0) return c;
  }
  return a.pre.length - b.pre.length;
}

/** Parses or throws: for callers where a text that is no version is a failure. */
export function semVerOf(text: string): SemVer {
  const v = parseSemVer(text);
  if (v === null) throw new Error(`not a semantic version: ${JSON.stringify(text)}`);
  return v;
}
