import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ok } from '../http/envelope';
import { open } from '../http/endpoint';
import { nullableStr, obj } from '../http/schema';
import type { ActivityField } from '../../../contract/endpoints';

export async function registerActivityRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { repo, config } = ctx;
  const perMinute = (max: number) => ({ max, timeWindow: 60_000 });

  // Activity records come from signed-out screens too, so this endpoint takes no token.
  const ACTIVITY_FIELDS = [
    'project',
    'client',
    'bunit',
    'role',
    'organization',
    'organization_type',
    'user_Subclass',
    'cur_user',
    'cur_form',
    'cur_subform',
    'cur_action',
    'device_id',
    'device_model',
    'app_version',
  ] as const satisfies readonly ActivityField[];
  // Records are short screen and action names; the bounds keep one record under 2 KB.
  const nullableText = nullableStr(120);
  const properties = Object.fromEntries(ACTIVITY_FIELDS.map((f) => [f, nullableText])) as {
    [F in (typeof ACTIVITY_FIELDS)[number]]: typeof nullableText;
  };
  let sincePrune = 0;
  await repo.pruneActivity(config.activityLog.maxRecords, Date.now() - config.activityLog.maxAgeMs);
  open(
    app,
    'app',
    obj(properties, ['cur_form']),
    async ({ body }) => {
      const record: Record<string, string | null> = {};
      for (const f of ACTIVITY_FIELDS) {
        const value = body[f];
        if (value !== undefined) record[f] = value;
      }
      const now = Date.now();
      await repo.addActivity(record, now);
      // The log is kept to its bound in batches, so a write costs no table scan.
      if (++sincePrune >= 100) {
        sincePrune = 0;
        await repo.pruneActivity(config.activityLog.maxRecords, now - config.activityLog.maxAgeMs);
      }
      return ok();
    },
    { rateLimit: perMinute(config.limits.logPerMinute), bodyLimit: 2048 },
  );
}
