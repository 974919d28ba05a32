/*
 * Starts what the end-to-end tests share: the served web app and, where it is available, the
 * service behind it. Both are given the same service address, and each run works in fresh
 * temporary directories. The addresses and the data directory reach the tests through provide, and
 * the returned function takes everything down after the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort, startProcess, waitForPort } from '../scripts/lib/processes.mjs';
import { hasService, root } from '../scripts/lib/setup.mjs';
import { serveWebApp } from './webApp';

/**
 * Merges into Vitest's own interface, which types the keys given to provide below and read with
 * inject in tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appURL: string;
    serviceURL: string;
    serviceDataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const servicePort = await freePort();
  const serviceURL = `http://127.0.0.1:${servicePort}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-e2e-'));
  const outDir = mkdtempSync(path.join(tmpdir(), 'vandrel-web-'));

  const web = await serveWebApp(outDir, serviceURL);

  // Stays null when hasService() is false; the service's address is still provided, but nothing is
  // started there.
  let service: ReturnType<typeof startProcess> | null = null;
  if (hasService()) {
    service = startProcess('npm', ['start'], {
      cwd: path.join(root, 'service'),
      env: {
        PORT: String(servicePort),
        VANDREL_DATA_DIR: dataDir,
        PUBLIC_URL: serviceURL,
        VANDREL_MODE: 'development',
        // Every journey signs in from this one address, far more often than a person would.
        RATE_LIMIT_LOGIN_PER_MINUTE: '10000',
        RATE_LIMIT_SIGNED_OUT_PER_MINUTE: '10000',
        RATE_LIMIT_LOG_PER_MINUTE: '100000',
        RATE_LIMIT_PUSH_REGISTER_PER_MINUTE: '10000',
        RATE_LIMIT_SIGNED_IN_PER_MINUTE: '100000',
        RATE_LIMIT_SUBMISSIONS_PER_MINUTE: '100000',
        RATE_LIMIT_MARKS_PER_MINUTE: '100000',
        ACTIVITY_LOG_BUDGET_PER_HOUR: '1000000',
      },
      name: 'service',
    });
    try {
      // Holds the tests back until the port answers, for up to 60 seconds.
      await waitForPort(servicePort, { child: service.child, timeoutMs: 60000 });
    } catch (error) {
      console.error(service.log());
      web.server.close();
      throw error;
    }
  }
  project.provide('appURL', web.url);
  project.provide('serviceURL', serviceURL);
  project.provide('serviceDataDir', dataDir);

  return async () => {
    service?.stop();
    // close() calls back once open connections have ended, so the web app's directory is removed
    // only after that.
    await new Promise((resolve) => web.server.close(resolve));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
