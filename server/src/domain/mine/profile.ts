import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { addressAt } from '../files/addresses.ts'
import { kindOfKey, UPLOADS_PREFIX } from '../files/uploads.ts'
import { Refusal } from '../errors.ts'

export class AvatarInvalid extends Refusal {
  constructor() {
    super('头像地址不正确，请重新上传')
  }
}

/** The caller's profile for the user centre and the account settings; undefined for no such account. */
export async function findProfile(db: Kysely<Database>, base: string, userId: number) {
  const u = await db
    .selectFrom('user')
    .select(['id', 'username', 'nickname', 'mobile', 'avatar', 'sex', 'group_id'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!u) return undefined
  const unread = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  const wx = await db.selectFrom('wx_account').select('id').where('user_id', '=', userId).executeTakeFirst()
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    mobile: u.mobile,
    image: u.avatar ? addressAt(base, u.avatar) : null,
    sex: u.sex,
    group_id: u.group_id,
    message_count: Number(unread.n),
    is_wx: wx ? 1 : 0,
  }
}

/**
 * The stored path of an avatar the app sends: one of our uploaded pictures, given as its stored
 * path or as its address under `base`. Empty text means "no new picture".
 */
export function avatarPath(base: string, image: string): string {
  let a = image.trim()
  if (!a) return ''
  if (a.startsWith(base)) a = a.slice(base.length)
  a = a.replace(/^\/+/, '')
  if (!a.startsWith(UPLOADS_PREFIX) || kindOfKey(a.slice(UPLOADS_PREFIX.length))?.family !== 'picture')
    throw new AvatarInvalid()
  return a
}

export interface ProfileChange {
  /** Stored path; empty keeps the current avatar. */
  avatar: string
  username: string
  nickname: string
  sex: number
}

/** Saves the profile; an empty avatar leaves the picture as it is. */
export async function saveProfile(db: Kysely<Database> | Transaction<Database>, userId: number, p: ProfileChange) {
  const { avatar, ...rest } = p
  await db
    .updateTable('user')
    .set(avatar ? { ...rest, avatar } : rest)
    .where('id', '=', userId)
    .execute()
}
