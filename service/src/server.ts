import type { FastifyInstance } from 'fastify';
import { buildApp, createContext } from './app';
import { bindPublicUrl, checkSecrets, type Config } from './config';
import type { Context } from './context';
import { seedDemo, type SeedResult } from './demo/seed';
import { holdDataFolder } from './repo/folder-lock';
import { claimSetup, releaseSetup, setupState } from './setup/organisation';

export interface RunningService {
  app: FastifyInstance;
  ctx: Context;
  url: string;
  seeded?: SeedResult;
  /** The database was empty and outside development: the organisation is to be set up. */
  waitingForSetup: boolean;
  /** Resolves once the organisation is set up (at once when it was already). */
  setUp: Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Load the demo content into an empty database: in development mode unless told (tests ask for it in any mode). */
  seed?: boolean;
  /** The time the demo content is dated from: now, unless given (tests fix it, so the content is the same on every run). */
  seedTime?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * Loads the demo under the setup claim, so that of instances starting together on one empty database
 * one loads it and the others wait for it (or take over a claim abandoned by a crash).
 */
async function seedOnce(ctx: Context, seedTime: number | undefined): Promise<SeedResult | undefined> {
  const { repo, files, config } = ctx;
  for (;;) {
    // Looked at before claiming: on SQLite a write would wait on the loading instance's transaction.
    const state = await setupState(repo);
    if (state.state === 'done') return undefined;
    const token = state.state === 'pending' ? await claimSetup(repo, 'the demo content') : null;
    if (token) {
      try {
        return await repo.transaction(async (tx) => {
          if (!(await tx.markSetupDone(token, Date.now()))) throw new Error('The setup claim was taken over');
          return seedDemo(tx, files, config, seedTime);
        });
      } catch (err) {
        await releaseSetup(repo, token);
        throw err;
      }
    }
    await pause(config.setupPollMs);
  }
}

/** Resolves once the setup is done, looking at the database: the command or another instance does it. */
async function setupDone(ctx: Context, stopped: () => boolean): Promise<void> {
  while (!stopped() && (await setupState(ctx.repo)).state !== 'done') await pause(ctx.config.setupPollMs);
}

/**
 * Opens the database (migrating it) and listens. In development an empty database gets the demo content;
 * outside it, an empty database waits for the organisation's setup (the app's endpoints say so meanwhile).
 */
export async function startService(config: Config, opts: StartOptions = {}): Promise<RunningService> {
  const folder = config.databaseUrl ? null : holdDataFolder(config.dataDir);
  let ctx: Context;
  try {
    ctx = await createContext(config);
  } catch (err) {
    folder?.release();
    throw err;
  }
  let seeded: SeedResult | undefined;
  let waiting: boolean;
  let app: FastifyInstance;
  try {
    const done = (await setupState(ctx.repo)).state === 'done';
    const seeding = (opts.seed ?? config.mode === 'development') && !done;
    checkSecrets(config, { demo: seeding });
    if (seeding) seeded = await seedOnce(ctx, opts.seedTime);
    waiting = !done && !seeding;
    app = await buildApp(ctx);
  } catch (err) {
    await ctx.broker.stop();
    await ctx.shared?.close();
    await ctx.repo.close();
    folder?.release();
    throw err;
  }
  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  bindPublicUrl(config, url);
  await ctx.broker.start();
  let closed = false;
  const setUp = waiting ? setupDone(ctx, () => closed) : Promise.resolve();
  // A close while waiting ends the wait; nobody needs to hear of it.
  setUp.catch(() => undefined);
  return {
    app,
    ctx,
    url,
    seeded,
    waitingForSetup: waiting,
    setUp,
    async close() {
      closed = true;
      await app.close();
      await ctx.repo.close();
      folder?.release();
    },
  };
}
