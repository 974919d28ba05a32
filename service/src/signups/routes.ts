/*
 * Serves guest sign-up for one organisation, the configured guest organisation. One route answers
 * with its categories and sub-categories; the other checks a filled-in form against those same
 * lists and stores it as a sign-up request. The hourly budget is taken after the form has passed
 * its checks and before the mobile number is looked up, so a malformed form costs nothing while a
 * repeated number costs as much as a new one.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound, ok, refuse } from '../http/envelope';
import { open } from '../http/endpoint';
import { budgetsOf } from '../shared';
import { id, obj, str } from '../http/schema';

/**
 * Checks the shape only: "2023-02-30" matches, and validBirthDate turns it down.
 */
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Date.UTC rolls an impossible day over instead of failing: "2023-02-30" becomes 2 March, whose
 * month index 2 differs from mo - 1 = 1, so the date is refused. Today's date by UTC is still
 * accepted, a later one is not.
 */
function validBirthDate(dob: string, now: number): boolean {
  const m = DATE_RE.exec(dob);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  return (
    back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d && y >= 1900 && t <= now
  );
}

const SENT = 'Thank you! Your request has been sent. The organisation will send you your password.';
const BUSY = 'Too many requests are coming in just now. Please try again in an hour.';
const HOUR = 3_600_000;

/** Guest sign-up: the categories a guest picks from, and the request the organisation approves. */
export function registerSignupRoutes(app: FastifyInstance, ctx: Context): void {
  const { repo, config } = ctx;
  // Made once, at registration: without Redis the counts live inside this object, and one made per
  // request would start each time with nothing taken.
  const budgets = budgetsOf(ctx.shared);
  const perMinute = (max: number) => ({ max, timeWindow: 60_000 });

  open(app, 'loadCategory', obj({}), async () =>
    ok({
      categories: (await repo.listCategories(config.guestOrgId)).map((c) => ({
        name: c.name,
        ats_bpcategory_id: c.id,
      })),
      subCategories: (await repo.listSubCategories(config.guestOrgId)).map((c) => ({
        name: c.name,
        ats_subbpcategory_id: c.id,
      })),
    }),
  );

  open(
    app,
    'signUpCorlith',
    obj(
      {
        name: str(120),
        mobileno: str(20),
        address: str(300),
        dob: str(10),
        ats_bpcategory_id: id,
        ats_subbpcategory_id: id,
      },
      ['name', 'mobileno', 'address', 'dob', 'ats_bpcategory_id', 'ats_subbpcategory_id'],
    ),
    async ({ body }) => {
      const now = Date.now();
      // A field of spaces alone satisfies the schema's required list, hence the trim. With several
      // blank, the first in this order is named.
      const blank = (['name', 'mobileno', 'address'] as const).find((k) => body[k].trim() === '');
      if (blank)
        return refuse(
          'Failed',
          `Please enter ${blank === 'mobileno' ? 'mobile number' : blank === 'address' ? 'locality' : 'name'}`,
        );
      if (!validBirthDate(body.dob, now)) return refuse('Failed', 'Please enter a valid date of birth (YYYY-MM-DD)');
      const orgId = config.guestOrgId;
      const categoryId = Number(body.ats_bpcategory_id);
      const subCategoryId = Number(body.ats_subbpcategory_id);
      // The ids must be in the guest organisation's own lists, so an id belonging to another
      // organisation is answered as not found.
      if (!(await repo.listCategories(orgId)).some((c) => c.id === categoryId)) return notFound('category');
      if (!(await repo.listSubCategories(orgId)).some((c) => c.id === subCategoryId)) return notFound('sub category');
      // Counted over the whole service, repeats too: were they free, a spent budget would tell them apart.
      if (!(await budgets.take('signups', config.budgets.signupsPerHour, HOUR, now)))
        return refuse('TooManyRequests', BUSY);
      // One request per mobile number. A repeat, of a waiting request or of a member's, is answered as the first
      // was and stores nothing: the answer never tells a stranger whether a number is known.
      if (await repo.signupOfMobile(orgId, body.mobileno)) return ok(undefined, SENT);
      await repo.pruneSignups(now - config.retention.signupsMaxAgeMs);
      // Two requests for one number can both get past the lookup above. createSignup then stores
      // one and skips the other, and as its result is not read here, both get the same answer.
      await repo.createSignup({
        orgId,
        name: body.name,
        mobileno: body.mobileno,
        address: body.address,
        dob: body.dob,
        categoryId,
        subCategoryId,
        createdAt: now,
      });
      return ok(undefined, SENT);
    },
    { rateLimit: perMinute(config.limits.signedOutPerMinute) },
  );
}
