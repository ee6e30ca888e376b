/*
 * Reads a two-level ability tree, in which a row with parent_id 0 is first level and other rows
 * hang under the row their parent_id names. The whole tree comes from one query and is nested in
 * memory. The other two functions start from given ids: one counts those at second level, the
 * other resolves the choices of posts to a pair of names.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

export interface AbilityEntry {
  id: number
  name: string
  children: { id: number; name: string }[]
}

/** The ability tree in display order; first-level entries without children are left out. */
export async function abilityTree(db: Kysely<Database>): Promise<AbilityEntry[]> {
  const rows = await db
    .selectFrom('job_ability')
    .select(['id', 'parent_id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const tops = rows
    .filter((r) => r.parent_id === 0)
    .map((r) => ({ id: r.id, name: r.name, children: [] as AbilityEntry['children'] }))
  const byId = new Map(tops.map((t) => [t.id, t]))
  // Rows arrive sorted, so pushing in this order keeps each children list in display order too. A
  // row whose parent is not a first-level row finds no map entry and is dropped.
  for (const r of rows) if (r.parent_id !== 0) byId.get(r.parent_id)?.children.push({ id: r.id, name: r.name })
  return tops.filter((t) => t.children.length > 0)
}

/** How many of `ids` are second-level abilities. */
export async function countSecondLevel(db: Kysely<Database>, ids: number[]): Promise<number> {
  if (!ids.length) return 0
  // Counts table rows, not entries of `ids`: [5, 5, 6] gives 2 at most, so comparing the result
  // with ids.length only works for distinct ids.
  const row = await db
    .selectFrom('job_ability')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .where('parent_id', '<>', 0)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is not checked at run time, and some drivers return counts as
  // bigint or string, hence the conversion.
  return Number(row.n)
}

/** The chosen abilities of some posts as (first-level name, second-level name, id), in choosing order. */
export async function abilitiesOfPosts(
  db: Kysely<Database>,
  postIds: number[],
): Promise<Map<number, { firstname: string; secname: string; id: number }[]>> {
  const out = new Map<number, { firstname: string; secname: string; id: number }[]>()
  if (!postIds.length) return out
  // Both joins are inner, so a choice whose ability or parent row does not exist is left out.
  const rows = await db
    .selectFrom('user_job_ability as uja')
    .innerJoin('job_ability as sec', 'sec.id', 'uja.ability_id')
    .innerJoin('job_ability as top', 'top.id', 'sec.parent_id')
    .select(['uja.user_job_id', 'sec.id', 'sec.name as secname', 'top.name as firstname'])
    .where('uja.user_job_id', 'in', postIds)
    .orderBy('uja.user_job_id')
    .orderBy('uja.sort')
    .execute()
  // Only posts with at least one row get a map entry; callers supply the empty list for the
  // others.
  for (const r of rows) {
    const list = out.get(r.user_job_id) ?? []
    list.push({ firstname: r.firstname, secname: r.secname, id: r.id })
    out.set(r.user_job_id, list)
  }
  return out
}
