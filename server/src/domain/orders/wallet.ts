import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { OrderRefused } from './refusals.ts'
import { forUpdate } from './locks.ts'

/** Points and balance (fen) of a user; zero before the first change. */
export interface Wallet {
  score: number
  max_score: number
  money: number
}

export async function walletOf(db: Kysely<Database> | Transaction<Database>, userId: number): Promise<Wallet> {
  const row = await db
    .selectFrom('wallet')
    .select(['score', 'max_score', 'money'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ?? { score: 0, max_score: 0, money: 0 }
}

async function ensureWallet(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .insertInto('wallet')
    .values({ user_id: userId, score: 0, max_score: 0, money: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/**
 * Locks the user's wallet row (made first when there is none) until the transaction ends. Every
 * purchase, payment and refund of one user takes it first, so the check "already held" and the debit
 * that follows are one step: a burst of identical purchases runs one after another.
 */
export async function lockWallet(trx: Transaction<Database>, userId: number): Promise<void> {
  await ensureWallet(trx, userId)
  await forUpdate(trx, trx.selectFrom('wallet').select('user_id').where('user_id', '=', userId)).execute()
}

interface Entry {
  userId: number
  memo: string
  orderId: number | null
  now: number
}

/**
 * Takes points, or refuses with `message` when the user has fewer. The check and the change are one
 * conditional update, so concurrent orders can never take the points below zero.
 */
export async function debitScore(
  trx: Transaction<Database>,
  points: number,
  e: Entry,
  message = '积分不足',
): Promise<void> {
  if (points <= 0) return
  const res = await trx
    .updateTable('wallet')
    .set((eb) => ({ score: eb('score', '-', points) }))
    .where('user_id', '=', e.userId)
    .where('score', '>=', points)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OrderRefused(message)
  await trx
    .insertInto('score_log')
    .values({ user_id: e.userId, change: -points, memo: e.memo, order_id: e.orderId, created_at: e.now })
    .execute()
}

/** Adds points; `accumulate` also counts them in the points ever credited (not so for a give-back). */
export async function creditScore(
  trx: Transaction<Database>,
  points: number,
  e: Entry,
  accumulate: boolean,
): Promise<void> {
  if (points <= 0) return
  await ensureWallet(trx, e.userId)
  await trx
    .updateTable('wallet')
    .set((eb) => ({
      score: eb('score', '+', points),
      ...(accumulate ? { max_score: eb('max_score', '+', points) } : {}),
    }))
    .where('user_id', '=', e.userId)
    .execute()
  await trx
    .insertInto('score_log')
    .values({ user_id: e.userId, change: points, memo: e.memo, order_id: e.orderId, created_at: e.now })
    .execute()
}

/** Takes fen from the balance, or refuses with "余额不足"; one conditional update, never below zero. */
export async function debitMoney(trx: Transaction<Database>, fen: number, e: Entry): Promise<void> {
  if (fen <= 0) return
  const res = await trx
    .updateTable('wallet')
    .set((eb) => ({ money: eb('money', '-', fen) }))
    .where('user_id', '=', e.userId)
    .where('money', '>=', fen)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OrderRefused('余额不足')
  await trx
    .insertInto('money_log')
    .values({ user_id: e.userId, change: -fen, memo: e.memo, order_id: e.orderId, created_at: e.now })
    .execute()
}

export async function creditMoney(trx: Transaction<Database>, fen: number, e: Entry): Promise<void> {
  if (fen <= 0) return
  await ensureWallet(trx, e.userId)
  await trx
    .updateTable('wallet')
    .set((eb) => ({ money: eb('money', '+', fen) }))
    .where('user_id', '=', e.userId)
    .execute()
  await trx
    .insertInto('money_log')
    .values({ user_id: e.userId, change: fen, memo: e.memo, order_id: e.orderId, created_at: e.now })
    .execute()
}

/** One page of a user's point changes, newest first. */
export async function scoreLog(db: Kysely<Database>, userId: number, page: number, pageNum: number) {
  return db
    .selectFrom('score_log')
    .select(['id', 'memo', 'change', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute()
}

const CHINA_OFFSET_MS = 8 * 3600_000

/** A time as China shows it: "2026-12-25 09:30". */
export const chinaTime = (ms: number): string =>
  new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

/** The points packages, in their order. */
export const scorePackages = (db: Kysely<Database>) =>
  db.selectFrom('score_spec').select(['id', 'spec_score', 'give_score']).orderBy('sort').orderBy('id').execute()

/** The balance recharge options, in their order. */
export const rechargeOptions = (db: Kysely<Database>) =>
  db.selectFrom('recharge_option').select(['id', 'name', 'product_id']).orderBy('sort').orderBy('id').execute()
