/*
 * Types for the static web server: the text from contentSecurityPolicy is passed to serveStatic as
 * csp, and its promise resolves once the server is listening.
 */
import type { Server } from 'node:http';
export declare const IMMUTABLE: string;
export declare const REVALIDATE: string;
export declare const LOCAL_SERVICE: string;
export declare const DEFAULT_VIDEO_EMBED_BASE: string;
export declare function cacheControlFor(pathname: string): string;
export declare function contentSecurityPolicy(settings?: Record<string, string | undefined>): string;
export declare function serveStatic(
  dir: string,
  port: number,
  options?: { csp?: string; host?: string },
): Promise<Server>;
