/**
 * Gives TypeScript callers the signatures of pagePolicy.mjs, which is plain JavaScript: change
 * both together.
 */
export declare const NOSNIFF: { 'x-content-type-options': 'nosniff' };
export declare function inlineHashes(html: string, tag: 'script' | 'style'): string[];
export declare function originOf(url: string): string | null;
export declare function pageHeaders(
  html: string,
  opts?: { app?: boolean; origins?: readonly string[] },
): Record<string, string>;
