import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, OperatorTable } from '../../db/types.ts'
import type { OperatorRole } from '@kestrava/contract'
import { Refusal } from '../errors.ts'
import { passwordProblem } from '../accounts/passwords.ts'
import { DEFAULT_SESSION_MS, hashToken, newToken, renewalDue, unusableToken } from '../accounts/sessions.ts'

// Operators log in to the console only. Their passwords are hashed, their sessions renewed and their
// tokens stored exactly as the app's are, in tables of their own, so neither kind of token is ever
// found where the other is looked up.

export type OperatorRow = Selectable<OperatorTable>

/** The operator behind a console token. */
export interface CurrentOperator {
  id: number
  name: string
  role: OperatorRole
}

export const ACTIVE = 1
export const DISABLED = 0

export class OperatorRefused extends Refusal {}

export const isRole = (role: string): role is OperatorRole => role === 'editor' || role === 'admin'

/** The operator as the console shows one. */
export const operatorView = (o: OperatorRow) => ({
  id: o.id,
  name: o.name,
  role: o.role,
  status: o.status,
  created_at: Number(o.created_at),
  last_login_at: o.last_login_at === null ? null : Number(o.last_login_at),
})

export function findOperator(db: Kysely<Database>, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findOperatorByName(db: Kysely<Database>, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()
}

/** Refuses a password an operator may not get: the app's own rule. */
export function checkOperatorPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new OperatorRefused(problem)
}

/** Adds an operator; a taken name is refused. Answers the new row. */
export async function addOperator(
  db: Kysely<Database>,
  o: { name: string; role: OperatorRole; passwordHash: string },
  now: number,
): Promise<OperatorRow> {
  const taken = await findOperatorByName(db, o.name)
  if (taken) throw new OperatorRefused(`操作员账号 ${o.name} 已存在`)
  try {
    return await db
      .insertInto('operator')
      .values({ name: o.name, role: o.role, password_hash: o.passwordHash, status: ACTIVE, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (err) {
    // Two adds of one name at once: the unique key lets one through.
    if (await findOperatorByName(db, o.name)) throw new OperatorRefused(`操作员账号 ${o.name} 已存在`)
    throw err
  }
}

export async function listOperators(db: Kysely<Database>, page: number, pageNum: number) {
  const [list, count] = await Promise.all([
    db
      .selectFrom('operator')
      .selectAll()
      .orderBy('id')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    db
      .selectFrom('operator')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

/** Changes an operator's role and state; a disabled operator's sessions end with it. */
export async function updateOperator(
  trx: Transaction<Database> | Kysely<Database>,
  id: number,
  change: { role?: OperatorRole; status?: number },
): Promise<void> {
  await trx.updateTable('operator').set(change).where('id', '=', id).execute()
  if (change.status === DISABLED) await endOperatorSessions(trx, id)
}

/** Replaces an operator's password and ends their sessions (all but `keepToken`'s, when given). */
export async function setOperatorPassword(
  trx: Transaction<Database> | Kysely<Database>,
  id: number,
  passwordHash: string,
  keepToken?: string,
): Promise<void> {
  await trx.updateTable('operator').set({ password_hash: passwordHash }).where('id', '=', id).execute()
  await endOperatorSessions(trx, id, keepToken)
}

export async function endOperatorSessions(
  db: Transaction<Database> | Kysely<Database>,
  id: number,
  keepToken?: string,
): Promise<void> {
  let q = db.deleteFrom('operator_session').where('operator_id', '=', id)
  if (keepToken) q = q.where('token_hash', '<>', hashToken(keepToken))
  await q.execute()
}

/** Starts a console session for an operator and notes the login; answers the token. */
export async function createOperatorSession(
  db: Kysely<Database>,
  operatorId: number,
  now: number,
  lifeMs = DEFAULT_SESSION_MS,
): Promise<string> {
  const token = newToken()
  await db
    .insertInto('operator_session')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, expires_at: now + lifeMs })
    .execute()
  await db.updateTable('operator').set({ last_login_at: now }).where('id', '=', operatorId).execute()
  return token
}

/**
 * The active operator of a live console session, or null. Renewed on use in its second half of life,
 * as an app session is. Looked up on every request: the console is used by few, and a disabled
 * operator or a changed role must hold at once.
 */
export async function findSessionOperator(
  db: Kysely<Database>,
  token: string,
  now: number,
  lifeMs = DEFAULT_SESSION_MS,
): Promise<CurrentOperator | null> {
  if (unusableToken(token)) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('o.status', '=', ACTIVE)
    .executeTakeFirst()
  if (!row || Number(row.expires_at) <= now || !isRole(row.role)) return null
  if (renewalDue(now, Number(row.expires_at), lifeMs))
    await db
      .updateTable('operator_session')
      .set({ expires_at: now + lifeMs })
      .where('token_hash', '=', tokenHash)
      .execute()
  return { id: row.id, name: row.name, role: row.role }
}

export async function endOperatorSession(db: Kysely<Database>, token: string): Promise<void> {
  if (unusableToken(token)) return
  await db.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).execute()
}
