import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ok } from '../http/envelope';
import { LOG_BASE, open } from '../http/endpoint';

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
  ];
  // Records are short screen and action names; the bounds keep one record under 2 KB.
  const nullableText = { type: ['string', 'null'], maxLength: 120 };
  let sincePrune = 0;
  await repo.pruneActivity(config.activityLog.maxRecords, Date.now() - config.activityLog.maxAgeMs);
  open<Record<string, string | null>>(
    app,
    LOG_BASE + 'app',
    {
      type: 'object',
      properties: Object.fromEntries(ACTIVITY_FIELDS.map((f) => [f, nullableText])),
      required: ['cur_form'],
    },
    async ({ body }) => {
      const record: Record<string, string | null> = {};
      for (const f of ACTIVITY_FIELDS) if (f in body) record[f] = body[f];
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
