import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import { deploymentFromEnv, localServiceBuildEnv } from '../scripts/deployment.mjs';
import { freePort } from '../scripts/lib/processes.mjs';
import { root } from '../scripts/lib/setup.mjs';
import { contentSecurityPolicy, serveStatic } from '../scripts/lib/webServer.mjs';

/**
 * The browser app built into `outDir` for the service at `serviceURL`, served on a free port. It is served
 * under the policy that npm start serves, so anything that policy would refuse fails the journeys.
 */
export async function serveWebApp(outDir: string, serviceURL: string): Promise<{ server: Server; url: string }> {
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
  const port = await freePort();
  const server = await serveStatic(outDir, port, { csp: contentSecurityPolicy(deploymentFromEnv(buildEnv)) });
  return { server, url: `http://127.0.0.1:${port}/` };
}
