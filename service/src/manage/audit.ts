import type { AuditEntry, AuditFilter, Repository } from '../repo/types';
import { nowOf, type Actor, type ManageContext } from './context';

/**
 * Runs a change and records it in the same transaction: a change that fails leaves no record, and no change
 * lands unrecorded.
 */
export function recorded<T>(
  ctx: ManageContext,
  actor: Actor,
  action: string,
  target: string,
  change: (tx: Repository, at: number) => Promise<{ result: T; detail?: Record<string, unknown> }>,
): Promise<T> {
  const at = nowOf(ctx);
  return ctx.repo.transaction(async (tx) => {
    const { result, detail } = await change(tx, at);
    await tx.addAudit({ at, actor, action, target, detail: detail ?? {} });
    return result;
  });
}

export function listAudit(ctx: ManageContext, filter: AuditFilter): Promise<AuditEntry[]> {
  return ctx.repo.listAudit(filter);
}
