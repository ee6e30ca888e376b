import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiData, type RunningServer } from './harness.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The password journeys' operators get. */
export const OPERATOR_PASSWORD = 'console-pass-1'

/**
 * Adds a console operator to a running journey server's database, as a training organiser would
 * (`npm run operator -- add`, the password on the standard input), and answers a console token.
 */
export async function operatorToken(
  server: RunningServer,
  name: string,
  role: 'editor' | 'admin' = 'editor',
): Promise<string> {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/operator.ts', 'add', name, '--role', role],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
      input: OPERATOR_PASSWORD + '\n',
      encoding: 'utf8',
      timeout: 60_000,
    },
  )
  if (run.status !== 0) throw new Error(`operator add failed: ${run.stderr}`)
  const login = await apiData<{ token: string }>(server, 'admin/auth/login', { name, password: OPERATOR_PASSWORD })
  return login.token
}
