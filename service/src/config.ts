import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Absolute base address used in every file address the service hands out; no trailing slash. */
  publicUrl: string;
  appVersion: string;
  corsOrigins: string[] | '*';
  sessionTtlMs: number;
  bodyLimitBytes: number;
  /** Organisation that guest sign-ups and category lists belong to (its id). */
  guestOrgId: number;
  demoPasswords: [string, string];
  bucket: {
    name: string;
    region: string;
    accessKeyId: string;
    secretAccessKey: string;
    /** Address the browser posts its upload form to. */
    formUrl: string;
    /** Public base address of stored objects, ending in "/". */
    publicBase: string;
    maxUploadBytes: number;
    formTtlMs: number;
  };
  push: {
    heartbeatMs: number;
    pollMs: number;
    deliveryTtlMs: number;
  };
  /** Phone delivery through Firebase Cloud Messaging; off without a service-account file. */
  firebase: { serviceAccountFile: string | null; orgId: number };
  logRequests: boolean;
  /** Addresses were derived from HOST and PORT, so they follow the port actually bound. */
  derivedUrls: { publicUrl: boolean; formUrl: boolean; publicBase: boolean };
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number >= ${min}`);
  return n;
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/';
}

// Development defaults only; every deployment sets its own keys through the environment.
const DEV_ACCESS_KEY_ID = 'VANDRELDEVKEY0000001';
const DEV_SECRET_ACCESS_KEY = 'vandrelDevelopmentSecretKey0000000000000';

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  const dataDir = path.resolve(env.VANDREL_DATA_DIR || path.join(__dirname, '..', '..', 'data'));
  const publicUrl = (env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '');
  const origins = (env.CORS_ORIGINS || '*').trim();
  const bucketPublic = withSlash(env.S3_PUBLIC_BASE || `${publicUrl}/bucket/`);
  const config: Config = {
    host,
    port,
    dataDir,
    publicUrl,
    appVersion: env.VANDREL_APP_VERSION || '1.0.11',
    corsOrigins: origins === '*' ? '*' : origins.split(',').map((o) => o.trim()).filter(Boolean),
    sessionTtlMs: int(env, 'SESSION_TTL_HOURS', 24 * 30, 1) * 3600_000,
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024),
    guestOrgId: int(env, 'VANDREL_GUEST_ORG_ID', 1, 1),
    demoPasswords: [env.VANDREL_DEMO_PASSWORD_1 || 'vandrel-1001', env.VANDREL_DEMO_PASSWORD_2 || 'vandrel-1002'],
    bucket: {
      name: env.S3_BUCKET || 'vodozovazaza',
      region: env.S3_REGION || 'us-west-2',
      accessKeyId: env.S3_ACCESS_KEY_ID || DEV_ACCESS_KEY_ID,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || DEV_SECRET_ACCESS_KEY,
      formUrl: withSlash(env.S3_FORM_URL || `${publicUrl}/bucket/`),
      publicBase: bucketPublic,
      maxUploadBytes: int(env, 'S3_MAX_UPLOAD_BYTES', 250 * 1024 * 1024, 1),
      formTtlMs: int(env, 'S3_FORM_TTL_SECONDS', 15 * 60, 1) * 1000,
    },
    push: {
      heartbeatMs: int(env, 'PUSH_HEARTBEAT_MS', 15_000, 10),
      pollMs: int(env, 'PUSH_POLL_MS', 500, 10),
      deliveryTtlMs: int(env, 'PUSH_DELIVERY_TTL_HOURS', 24, 1) * 3600_000,
    },
    firebase: {
      serviceAccountFile: env.FIREBASE_SERVICE_ACCOUNT ? path.resolve(env.FIREBASE_SERVICE_ACCOUNT) : null,
      orgId: int(env, 'FIREBASE_ORG_ID', int(env, 'VANDREL_GUEST_ORG_ID', 1, 1), 1),
    },
    logRequests: env.VANDREL_LOG_REQUESTS === '1',
    derivedUrls: { publicUrl: !env.PUBLIC_URL, formUrl: !env.S3_FORM_URL, publicBase: !env.S3_PUBLIC_BASE },
  };
  return { ...config, ...overrides };
}

/** After listening on port 0, points the derived addresses at the port that was bound. */
export function bindPublicUrl(config: Config, boundUrl: string): void {
  if (!config.derivedUrls.publicUrl) return;
  config.publicUrl = boundUrl;
  if (config.derivedUrls.formUrl) config.bucket.formUrl = `${boundUrl}/bucket/`;
  if (config.derivedUrls.publicBase) config.bucket.publicBase = `${boundUrl}/bucket/`;
}
