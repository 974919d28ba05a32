// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPorts, portInUse, PortTaken } from './lib/ports.mjs';
import { freePort } from './lib/processes.mjs';
import { root } from './lib/setup.mjs';

/**
 * Filled by hold and emptied by splice(0) after each test, so a later test never closes the same
 * server twice.
 */
const servers = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // server.close waits for open connections, and the health check's fetch may leave one alive,
    // so they are dropped first.
    server.closeAllConnections?.();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** Holds a port with a small web server answering `health` at /health. */
async function hold(health) {
  const server = createServer((req, res) => {
    // With null for health even /health gets a 404, which the port check reads as a program that
    // is not the service.
    if (req.url === '/health' && health)
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(health));
    else res.writeHead(404).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return server.address().port;
}

/** Ports free a moment ago, all different: each was held until the others had theirs. */
async function freePorts(count) {
  // Closing each server before opening the next could let the system hand out the same port twice,
  // and equal ports are refused for another reason.
  const held = [];
  for (let i = 0; i < count; i++) {
    const server = createServer();
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    held.push(server);
  }
  const ports = held.map((server) => server.address().port);
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/**
 * Fulfilment becomes null, so a check that wrongly passes fails at the PortTaken assertion instead
 * of yielding a message.
 */
async function refusal(promise) {
  const error = await promise.then(
    () => null,
    (e) => e,
  );
  expect(error).toBeInstanceOf(PortTaken);
  return error.message;
}

describe("the run command's port check", () => {
  it('passes two free ports, the service to be started', async () => {
    const [servicePort, webPort] = await freePorts(2);
    expect(await checkPorts({ servicePort, webPort, withService: true })).toEqual({
      serviceRunning: false,
    });
  });

  it('refuses a taken web port, naming it and a free one to choose', async () => {
    const webPort = await hold(null);
    const message = await refusal(checkPorts({ servicePort: await freePort(), webPort, withService: true }));
    expect(message).toContain(`Port ${webPort} (the web app) is taken`);
    // The port is read back from the suggested command: with 5000 taken, WEB_PORT=5001 is offered
    // if 5001 is free and is not the service port.
    const suggested = Number(/WEB_PORT=(\d+) npm start/.exec(message)?.[1]);
    expect(suggested).not.toBe(webPort);
    expect(await portInUse(suggested)).toBe(false);
  });

  // The first case fails on the 404; the other two answer 200 but fail the comparison of service
  // with 'vandrel', once missing and once different.
  it.each([
    ['a program that answers no health check', null],
    ["another service's health answer", { status: 'OK' }],
    ['a health answer naming another service', { status: 'OK', service: 'other' }],
  ])('refuses a service port held by %s', async (_name, health) => {
    const servicePort = await hold(health);
    const message = await refusal(checkPorts({ servicePort, webPort: await freePort(), withService: true }));
    expect(message).toMatch(
      new RegExp(
        `^Port ${servicePort} \\(the service\\) is taken by a program that is not the Vandrel service: choose another with PORT=\\d+ npm start$`,
      ),
    );
  });

  it('uses a Vandrel service that already answers on the service port', async () => {
    const servicePort = await hold({ status: 'OK', service: 'vandrel' });
    expect(await checkPorts({ servicePort, webPort: await freePort(), withService: true })).toEqual({
      serviceRunning: true,
    });
  });

  it('without a service folder, checks only the web port', async () => {
    // This holder would be refused if withService were true; here the check returns before trying
    // the service port.
    const servicePort = await hold(null);
    expect(await checkPorts({ servicePort, webPort: await freePort(), withService: false })).toEqual({
      serviceRunning: false,
    });
  });

  it('refuses the same port for both', async () => {
    // Nothing holds this port: equality alone causes the refusal, tested before any port is tried.
    const port = await freePort();
    expect(await refusal(checkPorts({ servicePort: port, webPort: port, withService: true }))).toContain(
      'PORT and WEB_PORT are both',
    );
  });

  it('npm start stops at once with that one line, before installing or building anything', async () => {
    // spawnSync blocks this process, so the held server cannot answer meanwhile, but its socket
    // still listens and the child's attempt to bind fails. A held service port would need a live
    // answer to /health.
    const webPort = await hold(null);
    const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: String(await freePort()), WEB_PORT: String(webPort) },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(result.status).toBe(1);
    // Installing packages logs a line to stdout, so empty output also shows that the refusal came
    // before that step.
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Port ${webPort} \\(the web app\\) is taken by another program: choose another with WEB_PORT=\\d+ npm start$`,
        ),
      ),
    ]);
  });
});
