/*
 * Gives TypeScript callers the types of the static build server.
 */
import type { Server } from 'node:http';

export declare const TYPES: Record<string, string>;
export declare const LOCAL_ORIGINS: string[];
/**
 * Resolves once listening; the default port 0 takes any free one.
 */
export declare function serveWeb(
  dir: string,
  port?: number,
  host?: string,
  opts?: { compress?: boolean; origins?: readonly string[] },
): Promise<Server>;
