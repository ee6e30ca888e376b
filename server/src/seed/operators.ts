import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { addOperator, findOperatorByName } from '../domain/admin/operators.ts'

/** The demo console operator, an administrator, made beside the demo accounts with their password. */
export const DEMO_OPERATOR = 'demo-admin'

/**
 * The demo console operator, when the demo accounts are made (a number is set for one of them): like
 * them it gets the demo password, so a production start refuses the database until it is closed.
 */
export async function seedDemoOperator(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  if (!settings.demo.personMobile && !settings.demo.companyMobile) return
  if (await findOperatorByName(db, DEMO_OPERATOR)) return
  await addOperator(
    db,
    { name: DEMO_OPERATOR, role: 'admin', passwordHash: await hashPassword(settings.demo.password) },
    now,
  )
}
