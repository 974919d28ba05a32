import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ok, refuse } from '../http/envelope';
import { open } from '../http/endpoint';
import { nullableStr, obj } from '../http/schema';
import { budgetsOf } from '../shared';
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
  const log = config.activityLog;
  const budgets = budgetsOf(ctx.shared);
  const prune = (now: number) => repo.pruneActivity(log.maxRecords, now - log.maxAgeMs, log.perAddress);
  let sincePrune = 0;
  await prune(Date.now());
  open(
    app,
    'app',
    obj(properties, ['cur_form']),
    async ({ body, req }) => {
      const now = Date.now();
      // Records come without a sign-in, so many addresses together may add only so many an hour: a flood
      // cannot push out more than that of the older records.
      if (!(await budgets.take('activity', log.perHour, 3_600_000, now)))
        return refuse('TooManyRequests', 'Too many records are coming in just now. Please try again later.');
      const record: Record<string, string | null> = {};
      for (const f of ACTIVITY_FIELDS) {
        const value = body[f];
        if (value !== undefined) record[f] = value;
      }
      await repo.addActivity(record, now, req.ip);
      // The log is kept to its bounds in batches, so a write costs no table scan.
      if (++sincePrune >= 100) {
        sincePrune = 0;
        await prune(now);
      }
      return ok();
    },
    { rateLimit: perMinute(config.limits.logPerMinute), bodyLimit: 2048 },
  );
}
