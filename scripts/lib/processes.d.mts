/*
 * Types for callers in TypeScript: pick a free port, start a command, wait until its port accepts
 * connections, then stop it through the returned handle.
 */
import type { ChildProcess } from 'node:child_process';
export declare function freePort(): Promise<number>;
export declare function waitForPort(
  port: number,
  options?: { timeoutMs?: number; child?: ChildProcess },
): Promise<void>;
export interface Started {
  child: ChildProcess;
  name: string;
  log(): string;
  stop(): void;
}
export declare function startProcess(
  command: string,
  args: string[],
  options?: { cwd?: string; env?: Record<string, string>; echo?: boolean; name?: string },
): Started;
