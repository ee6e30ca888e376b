import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { htmlAt } from '../files/addresses.ts'
import { Refusal } from '../errors.ts'
import { chinaMinute, offsetOf } from './format.ts'

export class MessageNotFound extends Refusal {
  constructor() {
    super('消息不存在或已删除')
  }
}

/** One page of the user's messages, newest first. */
export async function listMessages(db: Kysely<Database>, userId: number, page: number, pageNum: number) {
  const rows = await db
    .selectFrom('message')
    .select(['id', 'title', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageNum)
    .offset(offsetOf(page, pageNum))
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, createtime: chinaMinute(r.created_at), is_read: r.is_read }))
}

/**
 * One of the user's own messages, marked read. Someone else's message is refused exactly like a
 * missing one, so ids tell nothing about other users.
 */
export async function readMessage(db: Kysely<Database>, base: string, userId: number, messageId: number) {
  const row = await db
    .selectFrom('message')
    .selectAll()
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new MessageNotFound()
  if (row.is_read === 0) await db.updateTable('message').set({ is_read: 1 }).where('id', '=', row.id).execute()
  return { id: row.id, title: row.title, content: htmlAt(base, row.content), createtime: chinaMinute(row.created_at) }
}

/** Marks every message of the user read; nobody else's. */
export async function readAllMessages(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('message').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute()
}

const escapeText = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Sends a user a message of plain-text paragraphs (a review's outcome, an operator's reply): each is
 * escaped into its own paragraph, so nothing typed becomes markup.
 */
export async function sendMessage(
  db: Kysely<Database>,
  userId: number,
  title: string,
  paragraphs: string[],
  now: number,
): Promise<void> {
  await db
    .insertInto('message')
    .values({
      user_id: userId,
      title: title.slice(0, 100),
      content: paragraphs.map((p) => `<p>${escapeText(p).replace(/\r?\n/g, '<br>')}</p>`).join(''),
      is_read: 0,
      created_at: now,
    })
    .execute()
}
