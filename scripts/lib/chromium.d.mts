/**
 * Types the Chromium launch flags for TypeScript callers of chromium.mjs.
 */
export declare const CHROMIUM_FLAGS: string[];
