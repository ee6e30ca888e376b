/*
 * Pins down when the stamp of a set of tables must change, stay equal or be NaN. Most tests open
 * one SQLite file through two handles: `own` is watched, while `other` stands for a second server
 * writing to the same file. They compare stamps taken before and after a write, since only
 * equality between stamps matters here, not their values. Asked without an arrival, a stamp is
 * used at once; asked with one, it may have to be awaited.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase, type DbHandle } from './connection.ts'
import { migrateToLatest } from './migrate.ts'

/**
 * Two handles on one migrated file, in a new folder for each call, so tests share no rows. The
 * schema is complete before the second handle opens.
 */
async function sharedFile(): Promise<[DbHandle, DbHandle]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-stamp-'))
  const own = openDatabase('', dataDir)
  await migrateToLatest(own.db)
  const other = openDatabase('', dataDir)
  onTestFinished(async () => {
    // Both handles close before the folder goes, as closing still folds the write-ahead log into
    // the database file.
    await Promise.all([own.db.destroy(), other.db.destroy()])
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return [own, other]
}

const ACCOUNTS = ['user', 'session']

describe('the table stamp on SQLite', () => {
  // Each row gives a title, the watched tables, whether their stamp must change, and the statement
  // to run. The last row expects a change although `site_config` is outside the set: a stamp may
  // change without need, but must not miss a write.
  it.each([
    [
      'an own write to user',
      ACCOUNTS,
      true,
      (own: DbHandle) => own.db.updateTable('user').set({ nickname: 'x' }).execute(),
    ],
    ['an own write to session', ACCOUNTS, true, (own: DbHandle) => own.db.deleteFrom('session').execute()],
    ['an own write elsewhere', ACCOUNTS, false, (own: DbHandle) => own.db.deleteFrom('answer_history').execute()],
    ['an own read of user', ACCOUNTS, false, (own: DbHandle) => own.db.selectFrom('user').select('id').execute()],
    // Deleting an exam deletes the users' choices of it through a cascading key.
    ['an own delete of exams', ['user_exam'], true, (own: DbHandle) => own.db.deleteFrom('exam').execute()],
    // The search index is written by triggers on the question table.
    [
      'an own question edit',
      ['question_fts'],
      true,
      (own: DbHandle) => own.db.updateTable('question').set({ title: 'x' }).execute(),
    ],
    [
      "another connection's write elsewhere",
      ACCOUNTS,
      true,
      (_own: DbHandle, other: DbHandle) =>
        other.db.insertInto('site_config').values({ key: 'x', value: 'y' }).execute(),
    ],
  ] as const)('after %s, the stamp of %j changed: %s', async (_name, tables, changes, act) => {
    const [own, other] = await sharedFile()
    const before = own.watch!.stamp(tables)
    await act(own, other)
    expect(own.watch!.stamp(tables) !== before).toBe(changes)
  })

  it('follows a schema changed after a set was first watched', async () => {
    const own = openDatabase(':memory:', '')
    onTestFinished(() => own.db.destroy())
    const children = ['child']
    // The value is dropped; the call makes the watch meet this set while neither table exists, so
    // anything it remembers about the set is out of date after the two statements below.
    own.watch!.stamp(children)
    await sql`create table parent (id integer primary key)`.execute(own.db)
    await sql`create table child (id integer primary key, parent_id integer references parent (id) on delete cascade)`.execute(
      own.db,
    )
    await sql`insert into parent (id) values (1)`.execute(own.db)
    // Taken after the insert, so the delete is the only write between the two stamps.
    const before = own.watch!.stamp(children)
    // The statement names only `parent`, and `child` has no rows; the stamp must change all the
    // same, because the cascading key alone links the two.
    await sql`delete from parent`.execute(own.db)
    expect(own.watch!.stamp(children)).not.toBe(before)
  })

  it('looks again for a request that arrived after the last look, and only then', async () => {
    const [own, other] = await sharedFile()
    const watch = own.watch!
    // Taken before the first look and used again after the other handle's commit, as by a request
    // that had been waiting since then.
    const early = watch.arrival()
    const seen = await watch.stamp(ACCOUNTS, early)
    await other.db.insertInto('site_config').values({ key: 'x', value: 'y' }).execute()
    // Arrived before the look: the look already holds every commit that came before it.
    expect(await watch.stamp(ACCOUNTS, early)).toBe(seen)
    // Arrived after the other server's commit: a new look, which sees it.
    const late = watch.arrival()
    expect(await watch.stamp(ACCOUNTS, late)).not.toBe(seen)
  })

  it('shares one look among the requests that arrived together, and takes it after a transaction', async () => {
    const [own, other] = await sharedFile()
    const watch = own.watch!
    const together = watch.arrival()
    const stamps = await Promise.all([1, 2, 3].map(() => watch.stamp(ACCOUNTS, together)))
    expect(new Set(stamps).size).toBe(1)
    // Three requests move the number by one in all: if `together` is 4, this must be 5, not 7.
    expect(watch.arrival()).toBe(together + 1)
    await other.db.insertInto('site_config').values({ key: 'x', value: 'y' }).execute()
    // Asked while this connection is in a transaction: its snapshot may be older than the request.
    const late = watch.arrival()
    // Assigned inside the work but awaited only after it. The look waits for the transaction to
    // end, so awaiting it inside would leave each waiting for the other.
    let asked!: number | Promise<number>
    await own.db.transaction().execute(async (trx) => {
      // After this read the transaction surely holds a snapshot, which later commits of other
      // connections do not enter.
      await trx.selectFrom('user').select('id').execute()
      asked = watch.stamp(ACCOUNTS, late)
    })
    const stamp = await asked
    expect(stamp).not.toBeNaN()
    // The late look must include the other handle's commit, so it cannot repeat the first stamp.
    expect(stamp).not.toBe(stamps[0])
  })

  it('is unknown inside a transaction, which may see an older snapshot', async () => {
    const [own] = await sharedFile()
    await own.db.transaction().execute(async (trx) => {
      await trx.selectFrom('user').select('id').execute()
      // Without an arrival there is nothing to wait for, so the answer is NaN at once. `keptRead`
      // then loads afresh, unless its content may be old.
      expect(own.watch!.stamp(ACCOUNTS)).toBeNaN()
    })
    expect(own.watch!.stamp(ACCOUNTS)).not.toBeNaN()
  })

  it('on PostgreSQL knows only the tables whose changes are announced, and nothing while it cannot listen', async () => {
    // The pool connects only when a query needs it and none is run here, so the failing connection
    // concerns the watch alone.
    const { db, watch } = openDatabase('postgres://nobody@127.0.0.1:1/none', '')
    // Other servers write the rest unseen.
    expect(watch!.stamp(['question'])).toBeNaN()
    // One table without announcements makes the whole set unknown, even beside `user`, which has
    // them.
    expect(watch!.stamp(['user', 'question'])).toBeNaN()
    // These tables are announced, but with no connection to listen on, a change could pass
    // unnoticed.
    expect(await watch!.stamp(ACCOUNTS)).toBeNaN()
    await db.destroy()
  })
})
