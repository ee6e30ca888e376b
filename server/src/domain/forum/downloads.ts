import type { Kysely, Transaction } from 'kysely'
import { TOPIC_DOWNLOAD_POINTS } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../errors.ts'
import { debitScore, lockWallet } from '../orders/wallet.ts'

export class DownloadRefused extends Refusal {}

/** A listed topic's stored attachment paths and their names, position by position. */
export async function topicAttachments(
  db: Kysely<Database> | Transaction<Database>,
  topicId: number,
): Promise<{ userId: number; files: { path: string; name: string }[] } | null> {
  const row = await db
    .selectFrom('topic')
    .select(['user_id', 'attachments', 'attachment_names'])
    .where('id', '=', topicId)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  return { userId: row.user_id, files: attachmentsOf(row.attachments, row.attachment_names) }
}

/** Pairs the stored paths with their names; a path without one is called by its position and kind. */
export function attachmentsOf(paths: string, namesJson: string): { path: string; name: string }[] {
  let names: unknown = []
  try {
    names = JSON.parse(namesJson)
  } catch {
    names = []
  }
  const list = Array.isArray(names) ? names : []
  return paths
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((path, i) => {
      const given = list[i]
      const ext = /\.[0-9a-z]{2,4}$/i.exec(path)?.[0] ?? ''
      return { path, name: typeof given === 'string' && given.trim() ? given.trim() : `附件${i + 1}${ext}` }
    })
}

/**
 * One user's download of a topic's attachments: the first one takes the points and counts in the
 * topic's `download_num`, later ones are free. The record is written first under the (topic, user)
 * key and the wallet is locked, so of a burst only one request charges and counts; a user short of
 * points is refused and nothing is written. The author downloads their own attachments free and
 * uncounted. Answers the points taken (0 when already paid).
 */
export async function downloadTopic(trx: Transaction<Database>, topicId: number, userId: number, now: number) {
  const topic = await topicAttachments(trx, topicId)
  if (!topic) throw new DownloadRefused('该话题不存在或已删除')
  if (!topic.files.length) throw new DownloadRefused('该话题没有附件')
  if (topic.userId === userId) return { files: topic.files, points: 0 }
  await lockWallet(trx, userId)
  const written = await trx
    .insertInto('topic_download')
    .values({ topic_id: topicId, user_id: userId, points: TOPIC_DOWNLOAD_POINTS, created_at: now })
    .onConflict((oc) => oc.columns(['topic_id', 'user_id']).doNothing())
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1) return { files: topic.files, points: 0 }
  await debitScore(
    trx,
    TOPIC_DOWNLOAD_POINTS,
    { userId, memo: '下载话题附件', orderId: null, now },
    '积分不足，无法下载附件',
  )
  await trx
    .updateTable('topic')
    .set((eb) => ({ download_num: eb('download_num', '+', 1) }))
    .where('id', '=', topicId)
    .execute()
  return { files: topic.files, points: TOPIC_DOWNLOAD_POINTS }
}
