/**
 * Types the setup helpers of setup.mjs for TypeScript callers; its ensure functions install what
 * is missing by running npm or apt-get synchronously.
 */
export declare const root: string;
export declare function run(command: string, args: string[], options?: object): void;
export declare function ensurePackages(dir?: string): void;
export declare function findChromium(): string | null;
export declare function ensureChromium(): string;
export declare function aptInstall(packages: string[]): void;
export declare function ensureFaketime(): string;
export declare function ensureNginx(): void;
export declare function hasService(): boolean;
