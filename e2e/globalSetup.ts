/*
 * Prepares one shared environment for the whole browser test run and takes it down afterwards. The
 * app is built against a local service address, the service is started if there is one, and the
 * built files are served under the content security policy. The addresses and the data directory
 * then go to the tests through `project.provide`, which they read with `inject`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { TestProject } from 'vitest/node';
import { deploymentFromEnv, localServiceBuildEnv } from '../scripts/deployment.mjs';
import { freePort, startProcess, waitForPort } from '../scripts/lib/processes.mjs';
import { contentSecurityPolicy, serveStatic } from '../scripts/lib/webServer.mjs';
import { hasService, root } from '../scripts/lib/setup.mjs';

/**
 * Gives `provide` and `inject` their keys and types; a new provided value has to be declared here
 * too.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appURL: string;
    serviceURL: string;
    serviceDataDir: string;
  }
}

export default async function setup(project: TestProject) {
  // Both ports are settled before the build, because the service's address goes into the build's
  // environment.
  const servicePort = await freePort();
  const webPort = await freePort();
  const serviceURL = `http://127.0.0.1:${servicePort}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vandrel-e2e-'));
  const outDir = mkdtempSync(path.join(tmpdir(), 'vandrel-web-'));

  // The local service values come last and so win over the same names in the process environment.
  // The policy below is made from this same object, which keeps it in step with the build.
  const buildEnv = { ...process.env, ...localServiceBuildEnv(serviceURL) };
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'vite.config.mts', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: buildEnv,
    },
  );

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
      },
      name: 'service',
    });
    try {
      await waitForPort(servicePort, { child: service.child, timeoutMs: 60000 });
    } catch (error) {
      // The service's own output is printed before the error goes on, since a timeout alone would
      // not tell why it did not start.
      console.error(service.log());
      throw error;
    }
  }
  // The journeys run under the policy that npm start serves, so anything it would refuse fails them.
  const web: Server = await serveStatic(outDir, webPort, { csp: contentSecurityPolicy(deploymentFromEnv(buildEnv)) });

  project.provide('appURL', `http://127.0.0.1:${webPort}/`);
  project.provide('serviceURL', serviceURL);
  project.provide('serviceDataDir', dataDir);

  // Vitest calls the returned function after the run. The servers are told to stop before their
  // directories are removed.
  return async () => {
    service?.stop();
    await new Promise((resolve) => web.close(resolve));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
