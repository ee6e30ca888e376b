/*
 * Runs the upload sweep and the guest upload quota against a real server, once per database
 * dialect. Files go in through the HTTP upload route, records are written straight to the
 * database, and the server's own clock is moved by hand to age them. A sweep's result is then
 * checked both by the count it answers and by what is left on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { testSettings } from '../../settings.ts'
import { multipart, PNG } from '../../http/uploads.fixtures.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { ORPHAN_AGE_MS, SWEEP_BATCH, sweepUploads } from './uploadSweep.ts'

const HOUR = 3_600_000
const defaults = testSettings()

async function upload(srv: TestServer, token = ''): Promise<{ code: number; msg: string; yuan: string; dai: string }> {
  const form = multipart([
    { name: 'filetype', value: 'image' },
    { name: 'file', filename: 'a.png', bytes: PNG },
  ])
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: form.payload,
    headers: { ...form.headers, token },
  })
  const body = res.json()
  // A refused upload may carry no data, so both addresses can be undefined here despite the
  // declared type.
  return { code: body.code, msg: body.msg, yuan: body.data?.yuan, dai: body.data?.dai }
}

const onDisk = (srv: TestServer, stored: string) => fs.existsSync(path.join(srv.settings.dataDir, stored))
const sweep = (srv: TestServer) => sweepUploads(srv.app.db, srv.app.storage, srv.clock.now())

afterEach(() => {
  // Restored after each test, even a failed one, so faked intervals do not leak into the next.
  vi.useRealTimers()
})

describe.each(dialects)('uploads no record refers to, on %s', (dialect) => {
  it('are removed a day after upload, with their files; referred ones stay until they are let go', async () => {
    const srv = await build(dialect)
    const me = await newUser(srv)
    const [avatar, licence, orphan] = [await upload(srv, me.token), await upload(srv), await upload(srv)]
    // Records name uploads by their full address or by their stored path.
    await srv.app.db.updateTable('user').set({ avatar: avatar.dai }).where('id', '=', me.id).execute()
    await srv.app.db
      .insertInto('company')
      .values({ user_id: me.id, name: 'c', address: 'a', license: licence.yuan, legal_person: 'p', created_at: 0 })
      .execute()

    // 23 hours old: the cutoff, now minus 24 hours, still lies before the upload time, so no row
    // enters the batch. Two more hours make 25, and all three do.
    srv.clock.advance(ORPHAN_AGE_MS - HOUR)
    expect(await sweep(srv)).toBe(0)
    srv.clock.advance(2 * HOUR)
    expect(await sweep(srv)).toBe(1)
    expect([avatar, licence, orphan].map((u) => onDisk(srv, u.yuan))).toEqual([true, true, false])
    // The file is gone for good: its address answers "not there".
    expect((await srv.app.inject({ method: 'GET', url: '/' + orphan.yuan })).statusCode).toBe(404)

    // Letting go of the avatar makes it an orphan at once: its age counts from the upload, not
    // from when the reference went.
    await srv.app.db.updateTable('user').set({ avatar: '' }).where('id', '=', me.id).execute()
    srv.clock.advance(HOUR)
    expect(await sweep(srv)).toBe(1)
    expect([avatar, licence].map((u) => onDisk(srv, u.yuan))).toEqual([false, true])
  })

  it('looks at one batch per run, so a run stays short however many there are', async () => {
    const srv = await build(dialect, { seed: false })
    // Zero-padded hex gives each row a distinct path in the stored form; 250 rows make one full
    // batch of 200 and a rest of 50.
    const rows = Array.from({ length: SWEEP_BATCH + 50 }, (_, i) => ({
      path: `uploads/20261201/${i.toString(16).padStart(32, '0')}.png`,
      user_id: null,
      uploaded_at: 0,
      checked_at: 0,
    }))
    await srv.app.db.insertInto('upload').values(rows).execute()
    expect(await sweep(srv)).toBe(SWEEP_BATCH)
    expect(await sweep(srv)).toBe(50)
  })

  it('runs inside the server on its interval', async () => {
    // Must come before the build, so that the server's interval is created on the fake timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const srv = await build(dialect, { settings: { uploads: { ...defaults.uploads, sweepIntervalMs: HOUR } } })
    const orphan = await upload(srv)
    // Exactly a day old is enough, as the cutoff is inclusive. This clock sets the age; the fake
    // timers only fire the interval.
    srv.clock.advance(ORPHAN_AGE_MS)
    vi.advanceTimersByTime(HOUR)
    // The interval does not wait for the sweep it starts, so the disk is polled.
    await vi.waitFor(() => expect(onDisk(srv, orphan.yuan)).toBe(false), { timeout: 5000 })
  })
})

describe.each(dialects)('anonymous uploads on %s', (dialect) => {
  it('get a much smaller quota than logged-in callers', async () => {
    const srv = await build(dialect, { settings: { uploads: { ...defaults.uploads, anonRateLimit: 2 } } })
    // Awaited one by one, so the third is the one over the limit of 2.
    const guest = [await upload(srv), await upload(srv), await upload(srv)]
    expect(guest.map((u) => u.code)).toEqual([1, 1, 0])
    expect(guest[2]!.msg).toBe('上传过于频繁，请10分钟后再试')
    const me = await newUser(srv)
    for (let i = 0; i < 5; i++) expect((await upload(srv, me.token)).code).toBe(1)
  })
})
