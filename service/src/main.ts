/*
 * Starts the service from its configuration and tells the console how it came up: its address,
 * whether phone delivery is on, and whether setup is still awaited. A failed start ends the
 * process with code 1.
 */
import { setupKey } from './adminpage/setup';
import { loadConfig } from './config';
import { DEMO_MEMBERS } from './demo/seed';
import { startService } from './server';
import { SERVICE_VERSION } from './version';

async function main(): Promise<void> {
  const config = loadConfig();
  const service = await startService(config);
  console.log(`Vandrel service ${SERVICE_VERSION} listening on ${service.url}`);
  // A deployment's own passwords are secrets: they are not written to its log.
  if (config.mode === 'development') {
    // Names and passwords are paired by position, so both lists must keep the same order.
    const signIns = DEMO_MEMBERS.map((m, i) => `${m.username} / ${config.demoPasswords[i]}`).join(', ');
    console.log(`Demo sign-ins (user name / password): ${signIns}`);
  }
  if (service.ctx.phones) {
    console.log(
      `Phone delivery: publishes of organisation ${config.firebase.orgId} go through Firebase project ${service.ctx.phones.projectId}.`,
    );
  } else {
    console.log(
      'Phone delivery is off (FIREBASE_SERVICE_ACCOUNT names no service-account file): publishes reach only the browser stream.',
    );
  }
  if (service.waitingForSetup) {
    console.log(
      'Waiting for the organisation to be set up: run `npm --prefix service run admin -- setup`, ' +
        `or open ${config.publicUrl}/admin/ and give the setup key ${setupKey(config)}. Until then the app's endpoints answer 503.`,
    );
    // The empty second handler keeps a rejected setUp from becoming an unhandled rejection, which
    // would end the process.
    service.setUp.then(
      () => console.log('The organisation is set up: the app is served.'),
      () => undefined,
    );
  }
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once; repeating the same signal during a slow close gets Node's default and
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Vandrel service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
