import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound, ok, refuse } from '../http/envelope';
import { open } from '../http/endpoint';
import { id, obj, str } from '../http/schema';

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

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

const REPEAT = 'A request from this mobile number is already waiting for the organisation.';

/** Guest sign-up: the categories a guest picks from, and the request the organisation approves. */
export function registerSignupRoutes(app: FastifyInstance, ctx: Context): void {
  const { repo, config } = ctx;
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
      if (!(await repo.listCategories(orgId)).some((c) => c.id === categoryId)) return notFound('category');
      if (!(await repo.listSubCategories(orgId)).some((c) => c.id === subCategoryId)) return notFound('sub category');
      // One request per mobile number: a repeat would only queue up again for the staff.
      const earlier = await repo.signupOfMobile(orgId, body.mobileno);
      if (earlier?.status === 'approved')
        return refuse('Failed', 'This mobile number already has an account. Use Forgot password to get a new one.');
      if (earlier) return refuse('Failed', REPEAT);
      const id = await repo.createSignup({
        orgId,
        name: body.name,
        mobileno: body.mobileno,
        address: body.address,
        dob: body.dob,
        categoryId,
        subCategoryId,
        createdAt: now,
      });
      if (id === undefined) return refuse('Failed', REPEAT);
      return ok(undefined, 'Thank you! Your request has been sent. The organisation will send you your password.');
    },
    { rateLimit: perMinute(config.limits.signedOutPerMinute) },
  );
}
