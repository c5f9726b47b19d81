/**
 * Types the plain JavaScript compression helpers: a non-null `acceptedEncoding` answer is what
 * `compress` takes.
 */
export type Encoding = 'br' | 'gzip';
export declare const COMPRESSIBLE: ReadonlySet<string>;
export declare function acceptedEncoding(acceptEncoding?: string): Encoding | null;
export declare function compress(body: Buffer | string, encoding: Encoding, quick?: boolean): Buffer;
