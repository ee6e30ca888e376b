import crypto from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../errors.ts'

/** What WeChat tells about the person at each login. */
export interface WechatProfile {
  unionid: string
  nickname: string
  avatar: string
  gender: number
  updated_at: number
}

/**
 * Keeps the WeChat account of a login (its profile refreshed) and answers the user it is bound to,
 * or null when it is bound to none yet. An account new to this WeChat app is bound to the user of
 * the same person's account in another WeChat app of ours (same unionid).
 */
export async function signInWechat(
  trx: Transaction<Database>,
  openid: string,
  profile: WechatProfile,
  now: number,
): Promise<number | null> {
  const account = await trx
    .insertInto('wx_account')
    .values({ openid, ...profile, user_id: null, created_at: now })
    .onConflict((oc) => oc.column('openid').doUpdateSet(profile))
    .returning(['id', 'user_id'])
    .executeTakeFirstOrThrow()
  if (account.user_id !== null || !profile.unionid) return account.user_id
  const sibling = await trx
    .selectFrom('wx_account')
    .select('user_id')
    .where('unionid', '=', profile.unionid)
    .where('user_id', 'is not', null)
    .executeTakeFirst()
  if (!sibling?.user_id) return null
  await trx.updateTable('wx_account').set({ user_id: sibling.user_id }).where('id', '=', account.id).execute()
  return sibling.user_id
}

/** How long a WeChat login without a number may take to bind one. */
export const WX_TICKET_TTL_MS = 10 * 60_000

export class WechatTicketInvalid extends Refusal {
  constructor() {
    super('微信登录已失效，请重新登录')
  }
}
export class NumberHasOtherWechat extends Refusal {
  constructor() {
    super('该手机号已绑定其他微信')
  }
}

const hashTicket = (ticket: string): string => crypto.createHash('sha256').update(ticket).digest('hex')

/**
 * A new ticket for the WeChat account of `openid` to present at the phone binding; the server
 * learns the account from it, never from an openid the app sends. Expired tickets are dropped.
 */
export async function issueWechatTicket(db: Kysely<Database>, openid: string, now: number): Promise<string> {
  const account = await db.selectFrom('wx_account').select('id').where('openid', '=', openid).executeTakeFirstOrThrow()
  await db.deleteFrom('wx_ticket').where('expires_at', '<=', now).execute()
  const ticket = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('wx_ticket')
    .values({ ticket_hash: hashTicket(ticket), wx_account_id: account.id, expires_at: now + WX_TICKET_TTL_MS })
    .execute()
  return ticket
}

/** The WeChat account behind a live ticket; refused for an unknown or expired one. */
export async function wechatOfTicket(
  db: Kysely<Database>,
  ticket: string,
  now: number,
): Promise<{ id: number; unionid: string; nickname: string; avatar: string; user_id: number | null }> {
  const row = await db
    .selectFrom('wx_ticket')
    .innerJoin('wx_account', 'wx_account.id', 'wx_ticket.wx_account_id')
    .select(['wx_account.id', 'wx_account.unionid', 'wx_account.nickname', 'wx_account.avatar', 'wx_account.user_id'])
    .select('wx_ticket.expires_at')
    .where('wx_ticket.ticket_hash', '=', hashTicket(ticket.trim()))
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw new WechatTicketInvalid()
  const { expires_at: _expires, ...account } = row
  return account
}

/** Refuses an account that already has a WeChat person other than `wx` (its other apps' accounts share the unionid). */
async function refuseOtherWechat(db: Kysely<Database>, userId: number, wx: { id: number; unionid: string }) {
  const others = await db
    .selectFrom('wx_account')
    .select(['id', 'unionid'])
    .where('user_id', '=', userId)
    .where('id', '<>', wx.id)
    .execute()
  if (others.some((o) => !wx.unionid || o.unionid !== wx.unionid)) throw new NumberHasOtherWechat()
}

/** Checks, before a code is spent, that the number may take this WeChat account. */
export async function checkWechatNumber(
  db: Kysely<Database>,
  wx: { id: number; unionid: string },
  mobile: string,
): Promise<void> {
  const user = await db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (user) await refuseOtherWechat(db, user.id, wx)
}

/**
 * Binds the WeChat account of a ticket to the account of `mobile` (created when there is none) and
 * spends the ticket. A number whose account already has a different WeChat person is refused.
 * Answers the user and whether the account has a password.
 */
export async function bindWechatNumber(
  trx: Transaction<Database>,
  ticket: string,
  wx: { id: number; unionid: string; nickname: string; avatar: string; user_id: number | null },
  mobile: string,
  now: number,
): Promise<{ userId: number; hasPassword: boolean }> {
  const spent = await trx
    .deleteFrom('wx_ticket')
    .where('ticket_hash', '=', hashTicket(ticket.trim()))
    .executeTakeFirst()
  if (Number(spent.numDeletedRows) !== 1) throw new WechatTicketInvalid()
  let user = await trx
    .selectFrom('user')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  if (user) {
    await refuseOtherWechat(trx, user.id, wx)
  } else {
    user = await trx
      .insertInto('user')
      .values({
        mobile,
        // No password yet: no password login until one is set.
        password_hash: '',
        group_id: 0,
        nickname: (wx.nickname || '用户' + mobile.slice(-4)).slice(0, 64),
        avatar: /^https?:\/\//i.test(wx.avatar) ? wx.avatar.slice(0, 500) : '',
        created_at: now,
      })
      .returning(['id', 'password_hash'])
      .executeTakeFirstOrThrow()
  }
  await trx.updateTable('wx_account').set({ user_id: user.id, updated_at: now }).where('id', '=', wx.id).execute()
  // Other tickets of the same login must not move the account again.
  await trx.deleteFrom('wx_ticket').where('wx_account_id', '=', wx.id).execute()
  return { userId: user.id, hasPassword: user.password_hash !== '' }
}
