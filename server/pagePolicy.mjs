// The hardening headers of our HTML pages, in one place for the service and for
// scripts/serve-web.mjs (which serves the web build in the journeys and benches): plain
// JavaScript, so that both tsx and plain Node load it.
import { createHash } from 'node:crypto';

/** On every reply: a browser takes the content type as given and never guesses another. */
export const NOSNIFF = { 'x-content-type-options': 'nosniff' };

const INLINE = {
  script: /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  style: /<style\b([^>]*)>([\s\S]*?)<\/style\s*>/gi,
};

// react-native-web adds an empty <style> element and fills it with insertRule, which a
// policy does not police; style attributes it sets through the DOM are not inline styles.
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** CSP hash sources of the inline `<script>` or `<style>` elements of `html`, as written. */
export function inlineHashes(html, tag) {
  const hashes = new Set();
  for (const [, attrs, body] of html.matchAll(INLINE[tag])) {
    if (tag === 'script' && /\bsrc\s*=/i.test(attrs)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The origin of an address (`https://host:port`), or null for one that is not http(s). */
export function originOf(url) {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The headers of one HTML page, its policy allowing only what the page loads.
 *
 * `app`: the web build's index. Its scripts and styles come from its own origin, plus the
 * page's inline ones by hash (and react-native-web's empty style element); pictures, fonts and
 * the service's API come from `origins` (where they are not on the page's own), and the
 * capture paints its copy from a data: picture.
 * Otherwise one of the service's own pages: no scripts but its inline ones by hash, its
 * `<style>` elements by hash, and pictures from its own origin and `origins`.
 */
export function pageHeaders(html, { app = false, origins = [] } = {}) {
  const others = [...new Set(origins)].filter((o) => o !== "'self'");
  const scripts = [...(app ? ["'self'"] : []), ...inlineHashes(html, 'script')];
  const styles = [...new Set([...(app ? ["'self'", EMPTY_STYLE] : []), ...inlineHashes(html, 'style')])];
  const directives = [
    ['default-src', ["'none'"]],
    ['script-src', scripts],
    ['style-src', styles],
    ['img-src', ["'self'", ...(app ? ['data:'] : []), ...others]],
    ...(app
      ? [
          ['font-src', ["'self'", ...others]],
          ['connect-src', ["'self'", ...others]],
          ['manifest-src', ["'self'"]],
        ]
      : []),
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  const policy = directives
    .map(([name, sources]) => `${name} ${sources.length > 0 ? sources.join(' ') : "'none'"}`)
    .join('; ');
  return {
    ...NOSNIFF,
    'content-security-policy': policy,
    // for browsers that predate frame-ancestors
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
