import type { FastifyInstance } from 'fastify';
import { buildApp, createContext } from './app';
import { bindPublicUrl, checkSecrets, type Config } from './config';
import type { Context } from './context';
import { seedDemo, type SeedResult } from './demo/seed';
import { holdDataFolder } from './repo/folder-lock';

export interface RunningService {
  app: FastifyInstance;
  ctx: Context;
  url: string;
  seeded?: SeedResult;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Load the demo content into an empty database (the default). */
  seed?: boolean;
  /** The time the demo content is dated from: now, unless given (tests fix it, so the content is the same on every run). */
  seedTime?: number;
}

/** Opens the database (migrating it), loads the demo content into an empty one, and listens. */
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
  let app: FastifyInstance;
  try {
    // Instances starting together load the demo once: whichever is first, while the others wait.
    seeded = await ctx.repo.exclusively(async () => {
      const seeding = (opts.seed ?? true) && (await ctx.repo.isEmpty());
      checkSecrets(config, { demo: seeding });
      return seeding ? seedDemo(ctx.repo, ctx.files, config, opts.seedTime) : undefined;
    });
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
  return {
    app,
    ctx,
    url,
    seeded,
    async close() {
      await app.close();
      await ctx.repo.close();
      folder?.release();
    },
  };
}
