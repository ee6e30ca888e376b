import type { OperatorRole } from '@kestrava/contract'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { addOperator } from '../domain/admin/operators.ts'
import type { TestServer } from './build.ts'

/** A password the test operators get. */
export const OPERATOR_PASSWORD = 'console-pass-1'

/**
 * Adds an operator to a test server's database and logs them in to the console; answers their id and
 * console token. Names are unique per server: pass one when a test needs two of a role.
 */
export async function testOperator(
  srv: TestServer,
  role: OperatorRole,
  name: string = role === 'admin' ? 'admin1' : 'editor1',
): Promise<{ id: number; name: string; token: string }> {
  const row = await addOperator(
    srv.app.db,
    { name, role, passwordHash: await hashPassword(OPERATOR_PASSWORD) },
    srv.clock.now(),
  )
  const login = await srv.call('admin/auth/login', { name, password: OPERATOR_PASSWORD })
  if (login.code !== 1) throw new Error(`operator login refused: ${login.msg}`)
  return { id: row.id, name, token: login.data.token }
}
