// Prints the response headers the browser build needs from whatever serves it, for the
// deployment settings in the environment (the same variables as the build's).
import { deploymentFromEnv } from './deployment.mjs';
import { contentSecurityPolicy, IMMUTABLE, REVALIDATE } from './lib/webServer.mjs';

const policy = contentSecurityPolicy(deploymentFromEnv(process.env));
console.log(`Every answer:
  Content-Security-Policy: ${policy}
  X-Content-Type-Options: nosniff
Files under assets/ (their names carry a hash of their content):
  Cache-Control: ${IMMUTABLE}
index.html, and every other address of the app:
  Cache-Control: ${REVALIDATE}`);
