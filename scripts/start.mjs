// The run command: installs, builds, starts the reference service and the browser build.
import path from 'node:path';
import { deploymentFromEnv, localServiceBuildEnv } from './deployment.mjs';
import { ensurePackages, hasService, root, run } from './lib/setup.mjs';
import { checkPorts, PortTaken } from './lib/ports.mjs';
import { startProcess, waitForPort } from './lib/processes.mjs';

const servicePort = Number(process.env.PORT ?? 8080);
const webPort = Number(process.env.WEB_PORT ?? 5173);
const serviceHost = process.env.VANDREL_SERVICE_HOST ?? `http://127.0.0.1:${servicePort}`;

function refuse(error) {
  if (!(error instanceof PortTaken)) throw error;
  console.error(error.message);
  process.exit(1);
}

const withService = hasService();
const { serviceRunning } = await checkPorts({ servicePort, webPort, withService }).catch(refuse);

ensurePackages(root);
// After the install: the web server's library is one of the packages.
const { contentSecurityPolicy, serveStatic } = await import('./lib/webServer.mjs');

let service = null;
if (withService && serviceRunning) {
  console.log(`A Vandrel service already answers on port ${servicePort}: using it.`);
} else if (withService) {
  const dir = path.join(root, 'service');
  ensurePackages(dir);
  run('npm', ['run', 'build'], { cwd: dir });
  // Development mode: the service runs on its development secrets and says so when it starts.
  const env = { PORT: String(servicePort), VANDREL_MODE: process.env.VANDREL_MODE ?? 'development' };
  service = startProcess('npm', ['start'], { cwd: dir, env, echo: true, name: 'service' });
  await waitForPort(servicePort, { child: service.child });
}

const buildEnv = { ...process.env, ...localServiceBuildEnv(serviceHost, process.env) };
run('npx', ['vite', 'build', '--config', 'vite.config.mts', '--logLevel', 'warn'], { env: buildEnv });

let web;
try {
  web = await serveStatic(path.join(root, 'dist', 'web'), webPort, {
    csp: contentSecurityPolicy(deploymentFromEnv(buildEnv)),
  });
} catch (error) {
  // Taken in the meantime (the check ran before the build).
  service?.stop();
  if (error?.code !== 'EADDRINUSE') throw error;
  refuse(
    new PortTaken(
      `Port ${webPort} (the web app) is taken by another program: choose another with WEB_PORT=${webPort + 1} npm start`,
    ),
  );
}

console.log(`\nVandrel is running. Open http://127.0.0.1:${webPort}/ in a browser.`);
if (service) console.log(`Reference service: ${serviceHost} (demo sign-ins are printed above).`);
else if (withService) console.log(`Reference service: ${serviceHost}.`);
console.log('Press Ctrl+C to stop.');

const stop = () => {
  service?.stop();
  web.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
