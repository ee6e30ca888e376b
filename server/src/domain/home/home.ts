import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { addressAt } from '../files/addresses.ts'

/** The banners in display order, their pictures as addresses under `base`. */
export async function listBanners(db: Kysely<Database>, base: string) {
  const rows = await db
    .selectFrom('banner')
    .select(['id', 'image', 'type', 'course_id', 'news_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, image: addressAt(base, r.image) }))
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

/** The practice entries in display order, their pictures as addresses under `base`. */
export async function listPracticeEntries(db: Kysely<Database>, base: string) {
  const rows = await db.selectFrom('practice_entry').select(['id', 'image']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, image: addressAt(base, r.image) }))
}
