import type { Selectable } from 'kysely';
import type { DB } from '../repo/schema';
import { Store } from '../repo/store';
import type { Category, NewSignup, Signup, SignupsRepository } from '../repo/types';

export class SignupsStore extends Store implements SignupsRepository {
  async createCategory(orgId: number, name: string, position: number): Promise<number> {
    const r = await this.db
      .insertInto('categories')
      .values({ org_id: orgId, name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async createSubCategory(orgId: number, categoryId: number | null, name: string, position: number): Promise<number> {
    const r = await this.db
      .insertInto('sub_categories')
      .values({ org_id: orgId, category_id: categoryId, name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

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

  async createSignup(s: NewSignup): Promise<number> {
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  private signups() {
    return this.db
      .selectFrom('signups as s')
      .innerJoin('categories as c', 'c.id', 's.category_id')
      .innerJoin('sub_categories as sc', 'sc.id', 's.sub_category_id')
      .selectAll('s')
      .select(['c.name as category_name', 'sc.name as sub_category_name']);
  }

  async listSignups(status?: 'pending' | 'approved'): Promise<Signup[]> {
    let q = this.signups();
    if (status) q = q.where('s.status', '=', status);
    return (await q.orderBy('s.id').execute()).map(toSignup);
  }

  async getSignup(id: number): Promise<Signup | undefined> {
    const r = await this.signups().where('s.id', '=', id).executeTakeFirst();
    return r && toSignup(r);
  }

  async markSignupApproved(id: number, memberId: number): Promise<void> {
    await this.db
      .updateTable('signups')
      .set({ status: 'approved', member_id: memberId })
      .where('id', '=', id)
      .execute();
  }
}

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
  };
}
