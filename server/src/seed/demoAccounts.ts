import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { verifyPassword } from '../domain/accounts/passwords.ts'
import { DEV_DEMO_PASSWORD, DEV_DEMO_MOBILES, type Settings } from '../settings.ts'

/** How an operator closes them: the tool runs on the database the server would use. */
export const CLOSE_DEMO_COMMAND = 'npm run demo-accounts -- close'

/**
 * Accounts of the demo numbers (the development ones and those configured) that still open with the
 * development password: published in the README, so nobody may keep them on a real database.
 */
export async function openDemoAccounts(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demo'>,
): Promise<{ id: number; mobile: string }[]> {
  const mobiles = [...new Set([...DEV_DEMO_MOBILES, settings.demo.personMobile, settings.demo.companyMobile])].filter(
    Boolean,
  )
  const rows = await db
    .selectFrom('user')
    .select(['id', 'mobile', 'password_hash'])
    .where('mobile', 'in', mobiles)
    .orderBy('id')
    .execute()
  const open: { id: number; mobile: string }[] = []
  for (const r of rows)
    if (r.password_hash && (await verifyPassword(DEV_DEMO_PASSWORD, r.password_hash)))
      open.push({ id: r.id, mobile: r.mobile })
  return open
}

/** Active console operators that still open with the development password (the demo operator). */
export async function openDemoOperators(db: Kysely<Database>): Promise<{ id: number; name: string }[]> {
  const rows = await db
    .selectFrom('operator')
    .select(['id', 'name', 'password_hash'])
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
  const open: { id: number; name: string }[] = []
  for (const r of rows)
    if (await verifyPassword(DEV_DEMO_PASSWORD, r.password_hash)) open.push({ id: r.id, name: r.name })
  return open
}

/** Production refuses a database that a development start filled: its demo logins are public. */
export async function refuseDemoAccounts(db: Kysely<Database>, settings: Settings): Promise<void> {
  if (settings.mode !== 'production') return
  const open = [
    ...(await openDemoAccounts(db, settings)).map((a) => a.mobile),
    ...(await openDemoOperators(db)).map((o) => `console operator ${o.name}`),
  ]
  if (!open.length) return
  throw new Error(
    `the database holds the demo account${open.length > 1 ? 's' : ''} ${open.join(', ')} ` +
      `with the development password. Close ${open.length > 1 ? 'them' : 'it'} with "${CLOSE_DEMO_COMMAND}" ` +
      `(same DATA_DIR / DATABASE_URL), or start production on a new, empty database`,
  )
}
