import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { keptRead, UNKNOWN_STAMP, type Look } from '../../db/kept.ts'
import { prepared } from '../../db/prepared.ts'
import { addressAt } from '../files/addresses.ts'
import pictureVariants from './pictureVariants.json' with { type: 'json' }

const bannersQuery = prepared((db) =>
  db.selectFrom('banner').select(['id', 'image', 'type', 'course_id', 'news_id']).orderBy('sort').orderBy('id'),
)
const entriesQuery = prepared((db) =>
  db.selectFrom('practice_entry').select(['id', 'image']).orderBy('sort').orderBy('id'),
)
// Notices that have not ended, newest start first; which one shows is picked at each request's time.
const noticesQuery = prepared((db, p: { now: number }) =>
  db
    .selectFrom('notice')
    .select(['id', 'title', 'starts_at', 'ends_at', 'category_id'])
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', p.now)]))
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc'),
)

// The home tab asks for these on every show; they change only when an operator edits them.
export const HOME_CONTENT_LIFE_MS = 30_000
const keptContent = (name: string, table: string, query: (db: Kysely<Database>) => CompiledQuery) =>
  keptRead<0, unknown[]>({
    name,
    tables: [table],
    query: (db) => [query(db)],
    maxEntries: 1,
    lifeMs: HOME_CONTENT_LIFE_MS,
    mayBeOld: true,
  })
const keptBanners = keptContent('banners', 'banner', bannersQuery.compiled)
const keptEntries = keptContent('practice entries', 'practice_entry', entriesQuery.compiled)
const keptNotices = keptContent('notices', 'notice', noticesQuery.compiled)

interface NoticeRow {
  id: number
  title: string
  starts_at: number
  ends_at: number | null
  category_id: number | null
}

interface BannerRow {
  id: number
  image: string
  type: number
  course_id: number
  news_id: number
}

// The kept lists with their addresses, made once per kept read and picture base (a few bases at
// most: one unless the addresses follow the request's host). Shared: callers must not change them.
const withAddresses = new WeakMap<object, Map<string, unknown[]>>()
const MAX_BASES = 8
function keptAt<T>(rows: object, base: string, make: () => T[]): T[] {
  let byBase = withAddresses.get(rows)
  if (!byBase) withAddresses.set(rows, (byBase = new Map()))
  let made = byBase.get(base) as T[] | undefined
  if (made === undefined) {
    made = make()
    if (byBase.size < MAX_BASES) byBase.set(base, made)
  }
  return made
}

type Variants = { width: number; height: number; sources: { type: string; srcset: string }[] }
const variants: Record<string, Variants> = pictureVariants

/**
 * A stored picture's size and its smaller copies for phones (AVIF, WebP at several widths, made by
 * scripts/make-picture-variants.mjs), as addresses under `base`; nothing for a picture without them.
 */
export function pictureSources(base: string, stored: string): Partial<Variants> {
  const found = variants[stored.replace(/^\/+/, '')]
  if (!found) return {}
  const sources = found.sources.map(({ type, srcset }) => ({
    type,
    srcset: srcset
      .split(', ')
      .map((entry) => {
        const [url, ...descriptor] = entry.split(' ')
        return [addressAt(base, url!), ...descriptor].join(' ')
      })
      .join(', '),
  }))
  return { width: found.width, height: found.height, sources }
}

/** The banners in display order, their pictures as addresses under `base` with their copies for phones. */
export async function banners(
  db: Kysely<Database>,
  base: string,
  now: number,
  look: Look = UNKNOWN_STAMP,
): Promise<(BannerRow & Partial<Variants>)[]> {
  const rows = (await keptBanners.get(db, look, 0, now, async () => {
    return (await db.executeQuery(bannersQuery(db, {}))).rows
  })) as BannerRow[]
  return keptAt(rows, base, () =>
    rows.map((r) => ({ ...r, image: addressAt(base, r.image), ...pictureSources(base, r.image) })),
  )
}

/**
 * The notice shown at `now`: the latest started one that has not ended; `{id: 0, title: ''}` when
 * none. Its start and end hold to the millisecond; a new or edited notice shows within the content's life.
 * A notice for one exam category shows to those who chose an exam of it; whoever chose none sees every one.
 */
export async function currentNotice(
  db: Kysely<Database>,
  now: number,
  look: Look = UNKNOWN_STAMP,
  categories: readonly number[] = [],
): Promise<{ id: number; title: string }> {
  const rows = (await keptNotices.get(db, look, 0, now, async () => {
    return (await db.executeQuery(noticesQuery(db, { now }))).rows
  })) as NoticeRow[]
  const forUser = (r: NoticeRow) =>
    r.category_id === null || categories.length === 0 || categories.includes(Number(r.category_id))
  const shown = rows.find(
    (r) => Number(r.starts_at) <= now && (r.ends_at === null || Number(r.ends_at) > now) && forUser(r),
  )
  return shown ? { id: shown.id, title: shown.title } : { id: 0, title: '' }
}

/** The practice entries in display order, their pictures as addresses under `base`. */
export async function practiceEntries(
  db: Kysely<Database>,
  base: string,
  now: number,
  look: Look = UNKNOWN_STAMP,
): Promise<{ id: number; image: string }[]> {
  const rows = (await keptEntries.get(db, look, 0, now, async () => {
    return (await db.executeQuery(entriesQuery(db, {}))).rows
  })) as { id: number; image: string }[]
  return keptAt(rows, base, () => rows.map((r) => ({ id: r.id, image: addressAt(base, r.image) })))
}
