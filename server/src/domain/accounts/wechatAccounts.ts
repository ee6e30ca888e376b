import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'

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
