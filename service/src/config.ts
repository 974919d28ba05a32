import os from 'node:os';
import path from 'node:path';

export interface Config {
  /** "development" allows the development secrets (with a warning); anything else needs real ones. */
  mode: 'development' | 'production';
  /** Secret settings not fit for a deployment: missing (a development value stands in), the development value, or too short. */
  secretFaults: SecretFault[];
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL address (postgres://…) to keep the data in; null keeps it in the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL the service keeps at most. */
  databasePoolSize: number;
  /** A Redis address (redis://…) the instances of one service share their counts and signals through; null in one process. */
  redisUrl: string | null;
  /** Put before every key and channel in Redis, so several services (or test runs) can share one server. */
  redisPrefix: string;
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
    /** What one member may keep in all: bytes, and objects. */
    memberMaxBytes: number;
    memberMaxObjects: number;
    /** Slower than this on average, an upload is cut off once its body time limit has passed. */
    minBytesPerSecond: number;
    formTtlMs: number;
    /** Lifetime of a signed download address of a private object. */
    downloadTtlMs: number;
  };
  push: {
    heartbeatMs: number;
    pollMs: number;
    deliveryTtlMs: number;
    /** A device not seen (registered, streaming) for this long is removed with its subscriptions. */
    deviceMaxIdleMs: number;
    /** Streams open at once from one client address, over all instances. */
    streamsPerAddress: number;
    /** Streams one instance holds at most (each is a descriptor). */
    maxStreams: number;
  };
  /** Phone delivery through Firebase Cloud Messaging; off without a service-account file. */
  firebase: { serviceAccountFile: string | null; orgId: number };
  logRequests: boolean;
  /** How often a start waiting for the organisation's setup (or for another instance's demo) looks again. */
  setupPollMs: number;
  /** Fastify's trustProxy: which forwarding proxies to believe for the client address. */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  limits: {
    /** Requests per minute and client address. */
    loginPerMinute: number;
    signedOutPerMinute: number;
    logPerMinute: number;
    pushRegisterPerMinute: number;
    /** Device registrations per minute from all addresses together. */
    pushRegisterAllPerMinute: number;
    /** Calls per minute and signed-in member, over all the signed-in endpoints, from any address. */
    signedInPerMinute: number;
    /** Per member and minute, each endpoint counted on its own: feedback, enquiries, resumes. */
    submissionsPerMinute: number;
    /** Per member and minute, each endpoint counted on its own: likes and opened (read-marked) messages. */
    marksPerMinute: number;
  };
  /** Over the whole service (every address, every instance), per hour. */
  budgets: {
    signupsPerHour: number;
    passwordResetsPerHour: number;
  };
  /** The shortest password a member may be given or choose. */
  passwordMinLength: number;
  /** Password checks of the members' sign-ins: a pool of threads of its own and a bound on what waits. */
  passwordChecks: {
    threads: number;
    /** Checks under way or waiting, per instance; past it a sign-in is refused at once. */
    maxPending: number;
    /** Places of maxPending kept for devices that signed in before. */
    reserved: number;
  };
  /** Devices a member keeps trusted past a lock-out of the name; the oldest goes first. */
  deviceSecretsPerMember: number;
  activityLog: {
    maxRecords: number;
    maxAgeMs: number;
    /** What one client address may keep of the retained log, in records. */
    perAddress: number;
    /** Records taken per hour over the whole service: a flood pushes out at most this many older ones an hour. */
    perHour: number;
  };
  /** How long what members and guests send is kept, and how much of it per member. */
  retention: {
    feedback: { perMember: number; maxAgeMs: number };
    enquiries: { perMember: number; maxAgeMs: number };
    /** Requests not approved (waiting or rejected); an approved one stays with its member. */
    signupsMaxAgeMs: number;
    passwordResetsMaxAgeMs: number;
  };
  /** How long a client may take: silent on its connection, for a whole request, and for a JSON body. */
  timeouts: {
    idleMs: number;
    requestMs: number;
    bodyMs: number;
  };
  /** Addresses were derived from HOST and PORT, so they follow the port actually bound. */
  derivedUrls: { publicUrl: boolean; formUrl: boolean; publicBase: boolean };
}

type Env = Record<string, string | undefined>;

export interface SecretFault {
  name: string;
  fault: 'missing' | 'development' | 'short';
  /** The shortest value taken outside development, for a short one. */
  min?: number;
}

/** Shortest S3 secret taken outside development: a guessable key signs anyone's upload forms. */
const MIN_SECRET_LENGTH = 16;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number >= ${min}`);
  return n;
}

function passwordChecks(env: Env): Config['passwordChecks'] {
  // As many as libuv's pool gave hashing before (4), fewer on a small machine; a check takes a core about 50 ms.
  const threads = int(env, 'PASSWORD_CHECK_THREADS', Math.max(2, Math.min(4, os.availableParallelism())), 1);
  // Room for the sign-ins of a busy hour; urgent ones go ahead, so the depth costs them nothing.
  const maxPending = int(env, 'PASSWORD_CHECK_QUEUE', 256, 2);
  const reserved = int(env, 'PASSWORD_CHECK_RESERVED', Math.ceil(maxPending / 4), 1);
  if (reserved >= maxPending) throw new Error('Setting PASSWORD_CHECK_RESERVED must be below PASSWORD_CHECK_QUEUE');
  return { threads, maxPending, reserved };
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/';
}

// Development defaults only; every deployment sets its own keys through the environment.
const DEV_ACCESS_KEY_ID = 'VANDRELDEVKEY0000001';
const DEV_SECRET_ACCESS_KEY = 'vandrelDevelopmentSecretKey0000000000000';
const DEV_DEMO_PASSWORDS = ['vandrel-1001', 'vandrel-1002'];

function trustProxy(raw: string | undefined, mode: Config['mode']): Config['trustProxy'] {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') {
    // Every client could then name its own address in X-Forwarded-For and pass every per-address limit.
    if (mode !== 'development')
      throw new Error(
        'TRUST_PROXY=true believes any client about its address. Give the number of proxies in front of the ' +
          'service (e.g. TRUST_PROXY=1) or their addresses or CIDR ranges (e.g. TRUST_PROXY=127.0.0.1).',
      );
    return true;
  }
  if (/^[0-9]+$/.test(v)) {
    // A number of proxy hops in front of the service.
    const hops = Number(v);
    return (_address, hop) => hop < hops;
  }
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function activityLog(env: Env): Config['activityLog'] {
  const maxRecords = int(env, 'ACTIVITY_LOG_MAX_RECORDS', 50_000, 100);
  const share = int(env, 'ACTIVITY_LOG_ADDRESS_SHARE_PERCENT', 5, 1);
  if (share > 100) throw new Error('Setting ACTIVITY_LOG_ADDRESS_SHARE_PERCENT must be a whole number from 1 to 100');
  return {
    maxRecords,
    maxAgeMs: int(env, 'ACTIVITY_LOG_MAX_DAYS', 90, 1) * 86_400_000,
    perAddress: Math.max(1, Math.floor((maxRecords * share) / 100)),
    // By default a flood of an hour pushes out at most a fifth of a full log.
    perHour: int(env, 'ACTIVITY_LOG_BUDGET_PER_HOUR', Math.ceil(maxRecords / 5), 1),
  };
}

function describeFault(f: SecretFault): string {
  if (f.fault === 'missing') return `missing setting ${f.name}`;
  if (f.fault === 'development')
    return `${f.name} is the development value, which stands in the source; give your own outside development`;
  return `${f.name} is too short; give at least ${f.min} characters outside development`;
}

/** Refuses to run outside development on a secret that stands in the source or is short; says so loudly inside it. */
export function checkSecrets(
  config: Config,
  { demo }: { demo: boolean },
  warn: (text: string) => void = console.warn,
): void {
  const faults = config.secretFaults.filter((f) => demo || !f.name.startsWith('VANDREL_DEMO_PASSWORD_'));
  if (config.mode !== 'development') {
    if (faults.length === 0) return;
    throw new Error(
      `${faults.map(describeFault).join('; ')}. Outside development mode the service does not run on development ` +
        'or short secrets; set them, or set VANDREL_MODE=development on a machine of your own.',
    );
  }
  const stand = faults.filter((f) => f.fault !== 'short').map((f) => f.name);
  if (stand.length === 0) return;
  warn(
    `\n*** DEVELOPMENT MODE: using the development secrets for ${stand.join(', ')}. ` +
      'Anyone who reads the source can sign upload forms and download addresses. Never expose this service. ***\n',
  );
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  const dataDir = path.resolve(env.VANDREL_DATA_DIR || path.join(__dirname, '..', '..', 'data'));
  const publicUrl = (env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '');
  const origins = (env.CORS_ORIGINS || '*').trim();
  const bucketPublic = withSlash(env.S3_PUBLIC_BASE || `${publicUrl}/bucket/`);
  const mode = env.VANDREL_MODE === 'development' ? 'development' : 'production';
  const passwordMinLength = int(env, 'PASSWORD_MIN_LENGTH', 8, 1);
  const secretFaults: SecretFault[] = [];
  const secret = (name: string, fallback: string, min = 0) => {
    const v = env[name];
    // A development value given on purpose is as public as a missing one.
    if (!v) secretFaults.push({ name, fault: 'missing' });
    else if (v === fallback) secretFaults.push({ name, fault: 'development' });
    else if ([...v].length < min) secretFaults.push({ name, fault: 'short', min });
    return v || fallback;
  };
  const config: Config = {
    mode,
    secretFaults,
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || null,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1),
    redisUrl: env.REDIS_URL?.trim() || null,
    redisPrefix: env.REDIS_KEY_PREFIX || 'vandrel:',
    publicUrl,
    appVersion: env.VANDREL_APP_VERSION || '1.0.11',
    corsOrigins:
      origins === '*'
        ? '*'
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    sessionTtlMs: int(env, 'SESSION_TTL_HOURS', 24 * 30, 1) * 3600_000,
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024),
    guestOrgId: int(env, 'VANDREL_GUEST_ORG_ID', 1, 1),
    demoPasswords: [
      secret('VANDREL_DEMO_PASSWORD_1', DEV_DEMO_PASSWORDS[0], passwordMinLength),
      secret('VANDREL_DEMO_PASSWORD_2', DEV_DEMO_PASSWORDS[1], passwordMinLength),
    ],
    bucket: {
      name: env.S3_BUCKET || 'vodozovazaza',
      region: env.S3_REGION || 'us-west-2',
      accessKeyId: secret('S3_ACCESS_KEY_ID', DEV_ACCESS_KEY_ID),
      secretAccessKey: secret('S3_SECRET_ACCESS_KEY', DEV_SECRET_ACCESS_KEY, MIN_SECRET_LENGTH),
      formUrl: withSlash(env.S3_FORM_URL || `${publicUrl}/bucket/`),
      publicBase: bucketPublic,
      maxUploadBytes: int(env, 'S3_MAX_UPLOAD_BYTES', 250 * 1024 * 1024, 1),
      memberMaxBytes: int(env, 'S3_MEMBER_MAX_BYTES', 1024 * 1024 * 1024, 1),
      memberMaxObjects: int(env, 'S3_MEMBER_MAX_OBJECTS', 200, 1),
      minBytesPerSecond: int(env, 'S3_UPLOAD_MIN_BYTES_PER_SECOND', 1024, 0),
      formTtlMs: int(env, 'S3_FORM_TTL_SECONDS', 15 * 60, 1) * 1000,
      // S3 accepts at most seven days.
      downloadTtlMs: Math.min(int(env, 'S3_DOWNLOAD_TTL_SECONDS', 15 * 60, 1), 604_800) * 1000,
    },
    push: {
      heartbeatMs: int(env, 'PUSH_HEARTBEAT_MS', 15_000, 10),
      pollMs: int(env, 'PUSH_POLL_MS', 500, 10),
      deliveryTtlMs: int(env, 'PUSH_DELIVERY_TTL_HOURS', 24, 1) * 3600_000,
      deviceMaxIdleMs: int(env, 'PUSH_DEVICE_MAX_IDLE_DAYS', 60, 1) * 86_400_000,
      // Room for the browsers behind one shared address (a school's), with those of an instance just gone still leased.
      streamsPerAddress: int(env, 'PUSH_STREAMS_PER_ADDRESS', 1000, 1),
      // Each is a descriptor: under an open-file limit of 20,000 this leaves room for requests and the database.
      maxStreams: int(env, 'PUSH_MAX_STREAMS', 12_000, 1),
    },
    firebase: {
      serviceAccountFile: env.FIREBASE_SERVICE_ACCOUNT ? path.resolve(env.FIREBASE_SERVICE_ACCOUNT) : null,
      orgId: int(env, 'FIREBASE_ORG_ID', int(env, 'VANDREL_GUEST_ORG_ID', 1, 1), 1),
    },
    logRequests: env.VANDREL_LOG_REQUESTS === '1',
    setupPollMs: int(env, 'SETUP_POLL_MS', 2000, 10),
    trustProxy: trustProxy(env.TRUST_PROXY, mode),
    limits: {
      loginPerMinute: int(env, 'RATE_LIMIT_LOGIN_PER_MINUTE', 20, 1),
      signedOutPerMinute: int(env, 'RATE_LIMIT_SIGNED_OUT_PER_MINUTE', 10, 1),
      logPerMinute: int(env, 'RATE_LIMIT_LOG_PER_MINUTE', 120, 1),
      pushRegisterPerMinute: int(env, 'RATE_LIMIT_PUSH_REGISTER_PER_MINUTE', 30, 1),
      pushRegisterAllPerMinute: int(env, 'RATE_LIMIT_PUSH_REGISTER_ALL_PER_MINUTE', 1200, 1),
      signedInPerMinute: int(env, 'RATE_LIMIT_SIGNED_IN_PER_MINUTE', 600, 1),
      // Writing a feedback takes longer than six seconds; a like a second is more than hands do.
      submissionsPerMinute: int(env, 'RATE_LIMIT_SUBMISSIONS_PER_MINUTE', 10, 1),
      marksPerMinute: int(env, 'RATE_LIMIT_MARKS_PER_MINUTE', 60, 1),
    },
    passwordMinLength,
    passwordChecks: passwordChecks(env),
    deviceSecretsPerMember: int(env, 'DEVICE_SECRETS_PER_MEMBER', 10, 1),
    budgets: {
      signupsPerHour: int(env, 'SIGNUP_BUDGET_PER_HOUR', 100, 1),
      passwordResetsPerHour: int(env, 'PASSWORD_RESET_BUDGET_PER_HOUR', 100, 1),
    },
    activityLog: activityLog(env),
    retention: {
      feedback: {
        perMember: int(env, 'FEEDBACK_MAX_PER_MEMBER', 200, 1),
        maxAgeMs: int(env, 'FEEDBACK_MAX_DAYS', 365, 1) * 86_400_000,
      },
      enquiries: {
        perMember: int(env, 'ENQUIRY_MAX_PER_MEMBER', 500, 1),
        maxAgeMs: int(env, 'ENQUIRY_MAX_DAYS', 730, 1) * 86_400_000,
      },
      signupsMaxAgeMs: int(env, 'SIGNUP_MAX_DAYS', 90, 1) * 86_400_000,
      passwordResetsMaxAgeMs: int(env, 'PASSWORD_RESET_MAX_DAYS', 30, 1) * 86_400_000,
    },
    timeouts: {
      idleMs: int(env, 'IDLE_TIMEOUT_SECONDS', 60, 1) * 1000,
      // Long enough for the largest upload over a slow link.
      requestMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 30 * 60, 1) * 1000,
      bodyMs: int(env, 'BODY_TIMEOUT_SECONDS', 30, 1) * 1000,
    },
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
