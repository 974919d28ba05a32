// Checks the run command's two ports before it builds or starts anything.
import net from 'node:net';

/** Whether something already listens on the port (binding it fails). */
export function portInUse(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true);
      else reject(error);
    });
    server.listen(port, host, () => server.close(() => resolve(false)));
  });
}

/** Whether what answers on the port is a Vandrel reference service (its health answer names it). */
async function answersAsVandrel(port, { timeoutMs = 2000 } = {}) {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) return false;
    const body = await response.json();
    return body?.status === 'OK' && body?.service === 'vandrel';
  } catch {
    return false;
  }
}

async function suggestion(port, avoid) {
  for (let candidate = port + 1; candidate < Math.min(port + 50, 65536); candidate++) {
    if (avoid.includes(candidate)) continue;
    if (!(await portInUse(candidate))) return candidate;
  }
  return port + 1;
}

export class PortTaken extends Error {}

/**
 * Refuses (with one line saying which port and how to choose another) when a port the run
 * command needs is taken; a service port held by a running Vandrel service is used as it is.
 * Resolves with whether the service is already running.
 */
export async function checkPorts({ servicePort, webPort, withService }) {
  if (withService && servicePort === webPort) {
    throw new PortTaken(
      `PORT and WEB_PORT are both ${webPort}: give them different values, for example WEB_PORT=${webPort + 1} npm start`,
    );
  }
  if (await portInUse(webPort)) {
    const other = await suggestion(webPort, [servicePort]);
    throw new PortTaken(
      `Port ${webPort} (the web app) is taken by another program: choose another with WEB_PORT=${other} npm start`,
    );
  }
  if (!withService || !(await portInUse(servicePort))) return { serviceRunning: false };
  if (await answersAsVandrel(servicePort)) return { serviceRunning: true };
  const other = await suggestion(servicePort, [webPort]);
  throw new PortTaken(
    `Port ${servicePort} (the service) is taken by a program that is not the Vandrel service: choose another with PORT=${other} npm start`,
  );
}
