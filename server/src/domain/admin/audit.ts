import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import type { CurrentOperator } from './operators.ts'

/** One change an operator makes, as the audit log keeps it. */
export interface Change {
  action: string
  targetType: string
  targetId: number | string | null
  /** The record before and after the change; undefined where there is none (an addition, a removal). */
  before?: unknown
  after?: unknown
}

// Secrets never reach the log, whatever record a change carries.
const SECRET_KEYS = new Set(['password', 'password_hash', 'token', 'token_hash'])
const json = (v: unknown): string =>
  v === undefined ? '' : JSON.stringify(v, (k, value) => (SECRET_KEYS.has(k) ? undefined : value))

/** Writes the change to the audit log, in the transaction that makes it, so neither is kept without the other. */
export async function audit(
  db: Transaction<Database> | Kysely<Database>,
  who: CurrentOperator,
  c: Change,
  now: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: who.id,
      operator_name: who.name,
      action: c.action,
      target_type: c.targetType,
      target_id: c.targetId === null ? '' : String(c.targetId),
      before: json(c.before),
      after: json(c.after),
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  targetType?: string
  targetId?: string
  from?: number
  to?: number
}

/** One page of the audit log, newest first, with the filter's total. */
export async function auditPage(db: Kysely<Database>, f: AuditFilter, page: number, pageNum: number) {
  let q = db.selectFrom('audit_log')
  if (f.operatorId) q = q.where('operator_id', '=', f.operatorId)
  // An action names itself ("question.save") or its area ("question").
  if (f.action)
    q = q.where((eb) => eb.or([eb('action', '=', f.action!), eb('action', 'like', `${likeText(f.action!)}.%`)]))
  if (f.targetType) q = q.where('target_type', '=', f.targetType)
  if (f.targetId) q = q.where('target_id', '=', f.targetId)
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('created_at', '<', f.to)
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })),
    total: Number(count.n),
  }
}

/** Text matched literally inside a LIKE pattern. */
const likeText = (s: string): string => s.replace(/[\\%_]/g, '')
