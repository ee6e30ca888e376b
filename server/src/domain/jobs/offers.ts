import { sql, type Kysely, type Selectable } from 'kysely'
import type { CompanyJobRecord } from '@kestrava/contract'
import type { CompanyJobTable, Database } from '../../db/types.ts'
import { chinaDay } from '../home/news.ts'
import { containsPattern } from '../questions/search.ts'
import { typeText } from './rules.ts'

/** `column LIKE pattern` with "\\" as the escape mark on both databases. */
export const likeEscaped = (column: string, pattern: string) =>
  sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`

export type OfferRow = Selectable<CompanyJobTable> & { company_name: string | null }

/** An offer as both boards and the detail send it; the number dialled is the one the company entered. */
export function toCompanyJob(r: OfferRow): CompanyJobRecord {
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    type_text: typeText(r.type),
    salary: r.salary,
    start_time: r.start_time,
    end_time: r.end_time,
    address: r.address,
    house_number: r.house_number,
    lat: r.lat,
    lng: r.lng,
    mobile: r.mobile,
    phone: r.mobile,
    description: r.description,
    other_desc: r.other_desc,
    company_name: r.company_name ?? '',
    createtime: chinaDay(r.created_at),
  }
}

const offers = (db: Kysely<Database>) =>
  db
    .selectFrom('company_job')
    .leftJoin('company', 'company.user_id', 'company_job.company_id')
    .selectAll('company_job')
    .select('company.name as company_name')
    .where('company_job.deleted_at', 'is', null)

export interface OfferFilter {
  page: number
  pageNum: number
  keyword: string
  /** 0: every type. */
  type: number
}

/** One page of live offers, newest first, whose title, place or salary holds the keyword. */
export async function listOffers(db: Kysely<Database>, f: OfferFilter): Promise<CompanyJobRecord[]> {
  let q = offers(db)
  if (f.type) q = q.where('company_job.type', '=', f.type)
  const keyword = f.keyword.trim()
  if (keyword) {
    const pattern = containsPattern(keyword)
    q = q.where((eb) =>
      eb.or(
        (['name', 'address', 'house_number', 'salary'] as const).map((col) =>
          likeEscaped(`company_job.${col}`, pattern),
        ),
      ),
    )
  }
  const rows = await q
    .orderBy('company_job.created_at', 'desc')
    .orderBy('company_job.id', 'desc')
    .limit(f.pageNum)
    .offset((f.page - 1) * f.pageNum)
    .execute()
  return rows.map(toCompanyJob)
}

/** A live offer, or undefined. */
export async function findOffer(db: Kysely<Database>, id: number): Promise<CompanyJobRecord | undefined> {
  const row = await offers(db).where('company_job.id', '=', id).executeTakeFirst()
  return row && toCompanyJob(row)
}

export type OfferInput = Pick<
  CompanyJobTable,
  | 'name'
  | 'type'
  | 'salary'
  | 'start_time'
  | 'end_time'
  | 'address'
  | 'house_number'
  | 'lat'
  | 'lng'
  | 'mobile'
  | 'description'
  | 'other_desc'
>

/** Publishes an offer of a company; offers show at once. */
export async function createOffer(
  db: Kysely<Database>,
  companyId: number,
  input: OfferInput,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('company_job')
    .values({ company_id: companyId, ...input, created_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
