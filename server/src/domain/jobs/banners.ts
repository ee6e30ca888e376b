import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

/** The job board's banners in display order (image as stored). */
export async function listBanners(db: Kysely<Database>): Promise<{ id: number; image: string; url: string }[]> {
  return db.selectFrom('job_banner').select(['id', 'image', 'url']).orderBy('sort').orderBy('id').execute()
}
