// The S3 storage against a local S3 emulator: the same calls the local folder answers, and a server
// whose uploads go to the bucket serving them back, whole and by range.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import S3rver from 's3rver'
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { PNG, uploadForm } from '../../http/uploads.fixtures.ts'
import { S3Storage, type S3Settings } from './s3.ts'

/**
 * Shared by both tests and assigned in beforeAll, so they can be read only inside a hook or a test
 * body, not while the suite is being collected.
 */
let emulator: S3rver
let dir: string
let settings: S3Settings

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-s3-'))
  // Port 0 lets the system pick a free port. The bucket is created here because S3Storage has no
  // call that creates one.
  emulator = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: 'kestrava', configs: [] }],
  })
  const { port } = (await emulator.run()) as AddressInfo
  // Built only after run() resolves, since the port is unknown until then. The prefix has no
  // trailing slash, so the constructor adds it: key "20261223/a1.txt" becomes object
  // "uploads/20261223/a1.txt".
  settings = {
    bucket: 'kestrava',
    prefix: 'uploads',
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}/`,
    forcePathStyle: true,
    // The emulator's own fixed key pair.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  }
})

afterAll(async () => {
  // The emulator is still undefined if beforeAll failed before creating it.
  await emulator?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('S3 storage', () => {
  it('keeps, sizes, streams by range and removes a file, and answers null for one that is not there', async () => {
    const s = new S3Storage(settings)
    const bytes = Buffer.from('0123456789abcdef')
    await s.put('20261223/a1.txt', bytes, 'text/plain')
    expect(await s.get('20261223/a1.txt')).toEqual(bytes)
    expect(await s.stat('20261223/a1.txt')).toEqual({ size: 16 })
    expect(await s.exists('20261223/a1.txt')).toBe(true)
    const part: Buffer[] = []
    // Both ends are included, so 3 to 6 yields four bytes, "3456".
    for await (const chunk of (await s.stream('20261223/a1.txt', { start: 3, end: 6 }))!) part.push(chunk)
    expect(Buffer.concat(part).toString()).toBe('3456')
    await s.remove('20261223/a1.txt')
    // Removing the same key again must resolve, not reject.
    await s.remove('20261223/a1.txt')
    // One key that was just deleted and one that was never stored must answer alike.
    for (const missing of ['20261223/a1.txt', 'never/there.png']) {
      expect(await s.get(missing)).toBeNull()
      expect(await s.stat(missing)).toBeNull()
      expect(await s.stream(missing)).toBeNull()
      expect(await s.exists(missing)).toBe(false)
    }
    s.close()
  })

  // Each key breaks the key pattern: a segment starting with a dot, an empty first segment from
  // the leading slash, or an upper-case letter.
  it.each(['../etc/passwd', '/abs', 'a/../../b', '.hidden', 'A/Upper.png'])('refuses the key %s', async (key) => {
    const s = new S3Storage(settings)
    // The key is checked while the command is being built, so the promise rejects before any
    // request is sent.
    await expect(s.put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/Unsafe storage key/)
    await expect(s.get(key)).rejects.toThrow(/Unsafe storage key/)
    s.close()
  })

  it('stores a server’s uploads in the bucket and serves them back from there', async () => {
    const t = await build('sqlite', { settings: { storage: { provider: 's3', s3: settings } } })
    const form = uploadForm('image', PNG, 'a.png')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: form.payload,
      headers: form.headers,
    })
    const { data } = res.json()
    expect(data.yuan).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // Nothing on the local disk: the bucket holds it.
    expect(fs.existsSync(path.join(t.settings.dataDir, data.yuan))).toBe(false)
    // The returned path already starts with "uploads/" and the storage adds its own prefix, so the
    // slice avoids looking up "uploads/uploads/…".
    expect(await new S3Storage(settings).get(data.yuan.slice('uploads/'.length))).toEqual(PNG)
    const whole = await t.app.inject({ method: 'GET', url: '/' + data.yuan })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload).toEqual(PNG)
    const range = await t.app.inject({ method: 'GET', url: '/' + data.yuan, headers: { range: 'bytes=0-7' } })
    expect(range.statusCode).toBe(206)
    // The header's end is inclusive and subarray's is exclusive, so bytes 0-7 match subarray(0,
    // 8).
    expect(range.rawPayload).toEqual(PNG.subarray(0, 8))
  })
})
