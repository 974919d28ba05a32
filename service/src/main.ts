/*
 * Starts the service from its loaded configuration, prints where it listens and whether publishes
 * reach phones, then runs until a signal closes it. A failed start ends the process with code 1.
 */
import { loadConfig } from './config';
import { DEMO_MEMBERS } from './demo/seed';
import { startService } from './server';

async function main(): Promise<void> {
  const config = loadConfig();
  const service = await startService(config);
  console.log(`Vandrel service listening on ${service.url}`);
  // A deployment's own passwords are secrets: they are not written to its log.
  if (config.mode === 'development') {
    // Passwords pair with members by position.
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
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // After the first signal its handler is gone, so a second of the same kind ends the process at
  // once, even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Vandrel service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
