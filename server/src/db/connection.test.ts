import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase, type DbHandle } from './connection.ts'
import { migrateToLatest } from './migrate.ts'

async function sharedFile(): Promise<[DbHandle, DbHandle]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-stamp-'))
  const own = openDatabase('', dataDir)
  await migrateToLatest(own.db)
  const other = openDatabase('', dataDir)
  onTestFinished(async () => {
    await Promise.all([own.db.destroy(), other.db.destroy()])
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return [own, other]
}

describe('the account tables stamp on SQLite', () => {
  it.each([
    ['an own write to user', true, (own: DbHandle) => own.db.updateTable('user').set({ nickname: 'x' }).execute()],
    ['an own write to session', true, (own: DbHandle) => own.db.deleteFrom('session').execute()],
    ['an own write elsewhere', false, (own: DbHandle) => own.db.deleteFrom('answer_history').execute()],
    ['an own read of user', false, (own: DbHandle) => own.db.selectFrom('user').select('id').execute()],
    [
      "another connection's write elsewhere",
      true,
      (_own: DbHandle, other: DbHandle) =>
        other.db.insertInto('site_config').values({ key: 'x', value: 'y' }).execute(),
    ],
  ] as const)('after %s, changed: %s', async (_name, changes, act) => {
    const [own, other] = await sharedFile()
    const before = own.accounts!.stamp()
    await act(own, other)
    expect(own.accounts!.stamp() !== before).toBe(changes)
  })

  it('looks again for a request that arrived after the last look, and only then', async () => {
    const [own, other] = await sharedFile()
    const watch = own.accounts!
    const early = watch.arrival()
    const seen = await watch.stamp(early)
    await other.db.insertInto('site_config').values({ key: 'x', value: 'y' }).execute()
    // Arrived before the look: the look already holds every commit that came before it.
    expect(await watch.stamp(early)).toBe(seen)
    // Arrived after the other server's commit: a new look, which sees it.
    const late = watch.arrival()
    expect(await watch.stamp(late)).not.toBe(seen)
  })

  it('is unknown inside a transaction, which may see an older snapshot', async () => {
    const [own] = await sharedFile()
    await own.db.transaction().execute(async (trx) => {
      await trx.selectFrom('user').select('id').execute()
      expect(own.accounts!.stamp()).toBeNaN()
    })
    expect(own.accounts!.stamp()).not.toBeNaN()
  })

  it('is not kept on PostgreSQL, where other servers write unseen', () => {
    expect(openDatabase('postgres://nobody@127.0.0.1:1/none', '').accounts).toBeNull()
  })
})
