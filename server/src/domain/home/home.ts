import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { publicUrl } from '../../http/urls.ts'

/** The banners in display order, with absolute picture addresses. */
export async function listBanners(db: Kysely<Database>, req: FastifyRequest) {
  const rows = await db
    .selectFrom('banner')
    .select(['id', 'image', 'type', 'course_id', 'news_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, image: publicUrl(req, r.image) }))
}

/** The notice shown at `now`: the latest started one that has not ended; `{id: 0, title: ''}` when none. */
export async function currentNotice(db: Kysely<Database>, now: number): Promise<{ id: number; title: string }> {
  const row = await db
    .selectFrom('notice')
    .select(['id', 'title'])
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ?? { id: 0, title: '' }
}

/** The practice entries in display order, with absolute picture addresses. */
export async function listPracticeEntries(db: Kysely<Database>, req: FastifyRequest) {
  const rows = await db.selectFrom('practice_entry').select(['id', 'image']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, image: publicUrl(req, r.image) }))
}
