/*
 * Manages an organisation's tags and its guest sign-up categories, which come in two levels told
 * apart by a `sub` flag. Changes follow one path: load the record or organisation, tidy the name,
 * look for a clash or remaining uses, then write through `recorded`, which puts the change and its
 * audit entry in one transaction. The checks read through `ctx.repo` before that transaction
 * opens, while the writes inside it must go through `tx`. Refusals are thrown as ManageError, so a
 * refused change leaves no audit entry.
 */
import type { Category, Tag } from '../repo/types';
import { recorded } from './audit';
import { conflict, invalid, notFound, text, type Actor, type ManageContext } from './context';
import { organisation } from './organisation';

// Tags ----------------------------------------------------------------------------------------------------

export async function listTags(ctx: ManageContext, orgId: number): Promise<Tag[]> {
  await organisation(ctx, orgId);
  return ctx.repo.listTags(orgId);
}

/** The organisation's tag of that name; an unknown name is refused with the names there are. */
export async function knownTag(ctx: ManageContext, orgId: number, name: string): Promise<Tag> {
  const tags = await ctx.repo.listTags(orgId);
  const wanted = name.trim();
  // An exact match wins over one that differs only in case: with tags "news" and "News", asking
  // for "News" finds the second, while "NEWS" finds whichever is listed first.
  const tag = tags.find((t) => t.name === wanted) ?? tags.find((t) => t.name.toLowerCase() === wanted.toLowerCase());
  if (tag) return tag;
  return invalid(
    tags.length === 0
      ? `Unknown tag ${wanted}: the organisation has no tags yet (add one first)`
      : `Unknown tag ${wanted}; the tags are: ${tags.map((t) => t.name).join(', ')}`,
  );
}

/**
 * Names clash regardless of case. `except` is the id of the tag being renamed, so "news" can
 * become "News" without clashing with itself.
 */
async function checkTagName(ctx: ManageContext, orgId: number, name: string, except?: number): Promise<void> {
  const same = (await ctx.repo.listTags(orgId)).find(
    (t) => t.id !== except && t.name.toLowerCase() === name.toLowerCase(),
  );
  if (same) conflict(`There is already a tag ${same.name}`);
}

export async function createTag(ctx: ManageContext, actor: Actor, orgId: number, name: string): Promise<number> {
  await organisation(ctx, orgId);
  const n = text(name, 'The tag', 40);
  // The trimmed name is compared, so " News " clashes with "News".
  await checkTagName(ctx, orgId, n);
  return recorded(ctx, actor, 'tag.create', `organisation:${orgId}`, async (tx) => {
    const id = await tx.createTag(orgId, n);
    return { result: id, detail: { id, name: n } };
  });
}

async function tag(ctx: ManageContext, id: number) {
  // `notFound` throws and has return type never, so callers get a tag without checking for
  // undefined.
  return (await ctx.repo.getTag(id)) ?? notFound(`No tag ${id}`);
}

export async function renameTag(ctx: ManageContext, actor: Actor, id: number, name: string): Promise<void> {
  const t = await tag(ctx, id);
  const n = text(name, 'The tag', 40);
  // The organisation comes from the stored tag, as the caller gives only the tag's id.
  await checkTagName(ctx, t.orgId, n, id);
  await recorded(ctx, actor, 'tag.rename', `tag:${id}`, async (tx) => {
    await tx.renameTag(id, n);
    // `t` was read before the change, so it still holds the old name for the record.
    return { result: undefined, detail: { from: t.name, to: n } };
  });
}

/** A tag some message carries stays: members would see the message lose it. */
export async function deleteTag(ctx: ManageContext, actor: Actor, id: number): Promise<void> {
  const t = await tag(ctx, id);
  const uses = await ctx.repo.tagUses(id);
  if (uses > 0) conflict(`Tag ${t.name} is on ${uses} message${uses === 1 ? '' : 's'}: change them first`);
  await recorded(ctx, actor, 'tag.delete', `tag:${id}`, async (tx) => {
    await tx.deleteTag(id);
    return { result: undefined, detail: { name: t.name } };
  });
}

// Guest sign-up categories and sub-categories ---------------------------------------------------------------

export async function listCategories(
  ctx: ManageContext,
  orgId: number,
): Promise<{ categories: Category[]; subCategories: Category[] }> {
  await organisation(ctx, orgId);
  return {
    categories: await ctx.repo.listCategories(orgId),
    subCategories: await ctx.repo.listSubCategories(orgId),
  };
}

/**
 * Categories and sub-categories are compared only with their own kind, so one of each may share a
 * name. Sub-categories are compared across the whole organisation, whatever their parent.
 */
async function checkCategoryName(ctx: ManageContext, orgId: number, name: string, sub: boolean, except?: number) {
  const { categories, subCategories } = await listCategories(ctx, orgId);
  const same = (sub ? subCategories : categories).find(
    (c) => c.id !== except && c.name.toLowerCase() === name.toLowerCase(),
  );
  if (same) conflict(`There is already a ${sub ? 'sub-category' : 'category'} ${same.name}`);
}

/** A sub-category given `parentId` belongs under that category. */
export async function createCategory(
  ctx: ManageContext,
  actor: Actor,
  input: { orgId: number; name: string; sub?: boolean; parentId?: number | null },
): Promise<number> {
  const sub = input.sub ?? false;
  const n = text(input.name, sub ? 'The sub-category' : 'The category', 80);
  await checkCategoryName(ctx, input.orgId, n, sub);
  // The loose comparison treats null and undefined alike as no parent; any number, even 0, counts
  // as given.
  if (!sub && input.parentId != null) invalid('Only a sub-category has a parent category');
  if (input.parentId != null) {
    const parent = await ctx.repo.getCategory(input.parentId, false);
    // A parent from another organisation gets the same answer as one that does not exist, and a
    // sub-category cannot be a parent because the lookup passes false.
    if (!parent || parent.orgId !== input.orgId) notFound(`No category ${input.parentId}`);
  }
  const { categories, subCategories } = await listCategories(ctx, input.orgId);
  // A new entry takes the current count as its position: with three categories there, it gets 3.
  // Sub-categories are counted over the whole organisation, not per parent.
  const position = (sub ? subCategories : categories).length;
  return recorded(
    ctx,
    actor,
    sub ? 'subcategory.create' : 'category.create',
    `organisation:${input.orgId}`,
    async (tx) => {
      const id = sub
        ? await tx.createSubCategory(input.orgId, input.parentId ?? null, n, position)
        : await tx.createCategory(input.orgId, n, position);
      // The record names the parent only when one was given.
      return { result: id, detail: { id, name: n, ...(input.parentId != null ? { parentId: input.parentId } : {}) } };
    },
  );
}

/**
 * `sub` picks which kind the id is looked up in, so it must match the kind the caller means.
 */
async function category(ctx: ManageContext, id: number, sub: boolean) {
  return (await ctx.repo.getCategory(id, sub)) ?? notFound(`No ${sub ? 'sub-category' : 'category'} ${id}`);
}

export async function renameCategory(
  ctx: ManageContext,
  actor: Actor,
  id: number,
  name: string,
  opts: { sub?: boolean } = {},
): Promise<void> {
  const sub = opts.sub ?? false;
  const c = await category(ctx, id, sub);
  const n = text(name, sub ? 'The sub-category' : 'The category', 80);
  // The entry's own id is left out of the comparison, so a change of case alone is accepted.
  await checkCategoryName(ctx, c.orgId, n, sub, id);
  await recorded(
    ctx,
    actor,
    sub ? 'subcategory.rename' : 'category.rename',
    `${sub ? 'subcategory' : 'category'}:${id}`,
    async (tx) => {
      await (sub ? tx.renameSubCategory(id, n) : tx.renameCategory(id, n));
      return { result: undefined, detail: { from: c.name, to: n } };
    },
  );
}

/** Refused while a sign-up names it (or, for a category, a sub-category sits under it). */
export async function deleteCategory(
  ctx: ManageContext,
  actor: Actor,
  id: number,
  opts: { sub?: boolean } = {},
): Promise<void> {
  const sub = opts.sub ?? false;
  const c = await category(ctx, id, sub);
  // One count covers sign-ups and sub-categories together, so the refusal below cannot say which
  // of them holds the entry.
  const uses = await ctx.repo.categoryUses(id, sub);
  if (uses > 0) conflict(`${c.name} is still in use (${uses} sign-up requests or sub-categories)`);
  await recorded(
    ctx,
    actor,
    sub ? 'subcategory.delete' : 'category.delete',
    `${sub ? 'subcategory' : 'category'}:${id}`,
    async (tx) => {
      await tx.deleteCategory(id, sub);
      return { result: undefined, detail: { name: c.name } };
    },
  );
}
