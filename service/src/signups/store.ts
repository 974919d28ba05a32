/*
 * Keeps sign-up requests and the categories and sub-categories they point to. A request is stored
 * as pending under a key made from its mobile number, then approved or rejected by an update that
 * matches only pending rows. Requests are read through one shared join that adds the category
 * names, and toSignup turns each row into the form callers use. Category methods that take a sub
 * flag work on either table, chosen by that flag.
 */
import { sql, type Selectable } from 'kysely';
import type { DB } from '../repo/schema';
import { Store } from '../repo/store';
import type { Category, NewSignup, Signup, SignupStatus, SignupsRepository } from '../repo/types';

/** A mobile number as typed ("+91 98765-43210") reduced to what identifies it: its last ten digits. */
export function mobileKey(mobileno: string): string {
  // "+91 98765-43210" becomes "919876543210", then "9876543210", the same key as the number typed
  // without its country code. Fewer than ten digits are all kept, and text without digits gives an
  // empty key. Stored keys are compared with this result, so changing the rule would leave
  // existing rows unmatched.
  return mobileno.replace(/[^0-9]/g, '').slice(-10);
}

export class SignupsStore extends Store implements SignupsRepository {
  async createCategory(orgId: number, name: string, position: number): Promise<number> {
    const r = await this.db
      .insertInto('categories')
      .values({ org_id: orgId, name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  /**
   * With a null categoryId the sub-category hangs under no category, and categoryUses then counts
   * it for none.
   */
  async createSubCategory(orgId: number, categoryId: number | null, name: string, position: number): Promise<number> {
    const r = await this.db
      .insertInto('sub_categories')
      .values({ org_id: orgId, category_id: categoryId, name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  /**
   * Equal positions fall back to the id, so the order stays the same from one call to the next.
   */
  listCategories(orgId: number): Promise<Category[]> {
    return this.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('org_id', '=', orgId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  listSubCategories(orgId: number): Promise<Category[]> {
    return this.db
      .selectFrom('sub_categories')
      .select(['id', 'name'])
      .where('org_id', '=', orgId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /**
   * Gives the new id, or undefined when the organisation already has a pending request with the
   * same mobile key. No status is passed, so the column's default applies.
   */
  async createSignup(s: NewSignup): Promise<number | undefined> {
    const r = await this.db
      .insertInto('signups')
      .values({
        org_id: s.orgId,
        name: s.name,
        mobileno: s.mobileno,
        address: s.address,
        dob: s.dob,
        category_id: s.categoryId,
        sub_category_id: s.subCategoryId,
        created_at: s.createdAt,
        mobile_key: mobileKey(s.mobileno),
      })
      // One pending request per number, however many arrive at once (the index's own condition, as a literal).
      .onConflict((oc) =>
        oc
          .columns(['org_id', 'mobile_key'])
          .where(sql<boolean>`status = 'pending'`)
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    // A skipped insert returns no row, which is how the conflict shows here.
    return r?.id;
  }

  /**
   * Rejected requests are left out, so a number turned down once may ask again. Where several
   * match, the newest by id is given.
   */
  async signupOfMobile(orgId: number, mobileno: string): Promise<Signup | undefined> {
    const r = await this.signups()
      .where('s.org_id', '=', orgId)
      .where('s.mobile_key', '=', mobileKey(mobileno))
      .where('s.status', 'in', ['pending', 'approved'])
      .orderBy('s.id', 'desc')
      .executeTakeFirst();
    return r && toSignup(r);
  }

  /**
   * The joins are inner ones: a request whose category or sub-category row is gone would drop out
   * of every read built on this.
   */
  private signups() {
    return this.db
      .selectFrom('signups as s')
      .innerJoin('categories as c', 'c.id', 's.category_id')
      .innerJoin('sub_categories as sc', 'sc.id', 's.sub_category_id')
      .selectAll('s')
      .select(['c.name as category_name', 'sc.name as sub_category_name']);
  }

  async listSignups(status?: SignupStatus): Promise<Signup[]> {
    let q = this.signups();
    // Kysely's builders are immutable: where returns a new query, and without the assignment the
    // filter would be lost.
    if (status) q = q.where('s.status', '=', status);
    return (await q.orderBy('s.id').execute()).map(toSignup);
  }

  async getSignup(id: number): Promise<Signup | undefined> {
    const r = await this.signups().where('s.id', '=', id).executeTakeFirst();
    return r && toSignup(r);
  }

  // Only a pending request is decided: of two staff deciding at once, the second finds it decided.
  async markSignupApproved(id: number, memberId: number, now = Date.now()): Promise<boolean> {
    const r = await this.db
      .updateTable('signups')
      .set({ status: 'approved', member_id: memberId, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // The count is a bigint, hence 0n. False means the id is unknown or the request was decided
    // before.
    return r.numUpdatedRows > 0n;
  }

  /**
   * Guarded by the pending status just as approval is, so neither decision can overwrite the
   * other. The row stays, without a member, until pruneSignups removes it.
   */
  async markSignupRejected(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('signups')
      .set({ status: 'rejected', decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /**
   * Age counts from when the request was made, not decided: with a cutoff 30 days back, one made
   * 40 days ago and rejected yesterday goes. Approved requests stay whatever their age.
   */
  async pruneSignups(notBefore: number): Promise<void> {
    await this.db.deleteFrom('signups').where('created_at', '<', notBefore).where('status', '!=', 'approved').execute();
  }

  /**
   * Requests hold the category's id and read its name through the join, so those already stored
   * show the new name too.
   */
  async renameCategory(id: number, name: string): Promise<void> {
    await this.db.updateTable('categories').set({ name }).where('id', '=', id).execute();
  }

  async renameSubCategory(id: number, name: string): Promise<void> {
    await this.db.updateTable('sub_categories').set({ name }).where('id', '=', id).execute();
  }

  /**
   * Counts what still points at the row: requests of any status and, for a category, its
   * sub-categories as well. A category with 3 requests and 2 sub-categories gives 5.
   */
  async categoryUses(id: number, sub: boolean): Promise<number> {
    const r = await this.db
      .selectFrom('signups')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(sub ? 'sub_category_id' : 'category_id', '=', id)
      .executeTakeFirstOrThrow();
    // The count may arrive as a string; unconverted, "3" and 2 would join to "32" instead of
    // adding up to 5.
    let n = Number(r.n);
    if (!sub) {
      const s = await this.db
        .selectFrom('sub_categories')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('category_id', '=', id)
        .executeTakeFirstOrThrow();
      n += Number(s.n);
    }
    return n;
  }

  /**
   * Does not look at uses itself; categoryUses, called first with the same flag, tells whether
   * anything still refers to the row.
   */
  async deleteCategory(id: number, sub: boolean): Promise<void> {
    await this.db
      .deleteFrom(sub ? 'sub_categories' : 'categories')
      .where('id', '=', id)
      .execute();
  }

  /**
   * The lookup is by id alone, across organisations, so orgId is returned for the caller to
   * compare.
   */
  async getCategory(id: number, sub: boolean): Promise<(Category & { orgId: number }) | undefined> {
    const r = await this.db
      .selectFrom(sub ? 'sub_categories' : 'categories')
      .select(['id', 'name', 'org_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    return r && { id: r.id, name: r.name, orgId: r.org_id };
  }
}

/**
 * The status is cast, not checked: the type relies on the column holding only known values.
 */
function toSignup(r: Selectable<DB['signups']> & { category_name: string; sub_category_name: string }): Signup {
  return {
    id: r.id,
    orgId: r.org_id,
    name: r.name,
    mobileno: r.mobileno,
    address: r.address,
    dob: r.dob,
    categoryId: r.category_id,
    subCategoryId: r.sub_category_id,
    categoryName: r.category_name,
    subCategoryName: r.sub_category_name,
    createdAt: r.created_at,
    status: r.status as Signup['status'],
    memberId: r.member_id,
    decidedAt: r.decided_at,
  };
}
