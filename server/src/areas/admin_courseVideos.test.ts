// Course videos uploaded from the console: checked by their bytes, kept in the storage with a
// one-minute preview, then played through the same signed, ownership-checked addresses as the
// media folder's.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_COURSE_VIDEO_PATH } from '@kestrava/contract'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testOperator } from '../test/operators.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { fund } from '../domain/orders/orders.fixtures.ts'
import { testSettings } from '../settings.ts'
import { findExecutable } from '../vendors/speech/engine.ts'
import { multipart, PNG } from '../http/uploads.fixtures.ts'

/**
 * Empty when the program is not installed. The suite is then skipped, which is why the helpers may
 * assert that both paths are there.
 */
const ffmpeg = findExecutable('ffmpeg')
const ffprobe = findExecutable('ffprobe')
const DEMO = 1

/** A tiny 90-second video in `codec`, in an MP4 container. */
function makeVideo(dir: string, codec: string): Buffer {
  const out = path.join(dir, `${codec}.mp4`)
  // At 2 frames a second, 90 seconds make 180 frames, and a key frame every 10 frames means one
  // every 5 seconds. The preview test depends on both numbers: the source must be longer than a
  // minute, and the spacing limits how far the cut can overshoot.
  execFileSync(ffmpeg!, [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=blue:s=64x64:r=2:d=90'],
    ...['-c:v', codec, '-pix_fmt', 'yuv420p', '-g', '10', out],
  ])
  return fs.readFileSync(out)
}

/**
 * Measures a video's length by writing it to disk and asking ffprobe, which prints just the
 * duration. The random name keeps probes in the shared folder from overwriting each other.
 */
const seconds = (file: Buffer, dir: string) => {
  const f = path.join(dir, `probe-${Math.random().toString(36).slice(2)}.mp4`)
  fs.writeFileSync(f, file)
  const out = execFileSync(ffprobe!, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', f])
  return Number(String(out).trim())
}

/**
 * Posts the file as a multipart form straight to the server. Refusals come with HTTP status 200 as
 * well, so the status is checked here and callers look at `code` in the body.
 */
async function uploadVideo(srv: TestServer, token: string, bytes: Buffer, filename = 'lesson.mp4') {
  const form = multipart([{ name: 'file', filename, contentType: 'video/mp4', bytes }])
  const res = await srv.app.inject({
    method: 'POST',
    url: '/' + ADMIN_COURSE_VIDEO_PATH,
    payload: form.payload,
    headers: { ...form.headers, token },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The addresses are absolute, while inject needs only the path and query. The query must be kept,
 * since it carries the signature.
 */
const media = (srv: TestServer, address: string, headers: Record<string, string> = {}) =>
  srv.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search, headers })

/** The video addresses of the demo course's sections, as a caller is sent them. */
async function sectionVideos(srv: TestServer, token: string): Promise<string[]> {
  // The same request gives different addresses to different callers, so the token decides whether
  // the whole video or the preview comes back. Chapters are flattened in order, which makes the
  // first entry the first section's video.
  const res = await srv.call('mobile/course/catalog', { course_id: DEMO }, { method: 'GET', token })
  return res.data.list.flatMap((c: any) => c.childlist).map((s: any) => s.video.video)
}

describe.skipIf(!ffmpeg || !ffprobe)('course videos uploaded from the console', () => {
  // Shared by both dialects, so the slow encoding is done once. The buffers are filled in
  // beforeAll and can be read only inside tests or hooks, not while the suites are being declared.
  let dir = ''
  let h264: Buffer
  let mpeg4: Buffer
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'course-video-'))
    h264 = makeVideo(dir, 'libx264')
    mpeg4 = makeVideo(dir, 'mpeg4')
    // Vitest runs a function returned from beforeAll as the clean-up once the suite has finished.
    return () => fs.rmSync(dir, { recursive: true, force: true })
  })

  describe.each(dialects)('on %s', (dialect) => {
    it('refuses an app token, a file that is not an H.264 MP4, and one over the limit, keeping nothing', async () => {
      // The limit is set one byte below the H.264 file's size, so that otherwise acceptable video
      // is refused for its size alone.
      const srv = await build(dialect, {
        settings: { uploads: { ...testSettings().uploads, maxVideoBytes: h264.length - 1 } },
      })
      const editor = await testOperator(srv, 'editor')
      const learner = await newUser(srv)
      // Each case is a description, a token, the bytes and the expected message. The size in the
      // last message is rounded down to whole KB: a limit of 5119 bytes would read 4KB.
      const cases: [string, string, Buffer, string][] = [
        ['an app token', learner.token, mpeg4, '请先登录后台'],
        ['no token', '', mpeg4, '请先登录后台'],
        ['a picture named .mp4', editor.token, PNG, '请上传 H.264 编码的 MP4 视频'],
        ['an MP4 of another codec', editor.token, mpeg4, '请上传 H.264 编码的 MP4 视频'],
        [
          'an H.264 MP4 one byte too large',
          editor.token,
          h264,
          `文件过大，最大${Math.floor((h264.length - 1) / 1024)}KB`,
        ],
      ]
      for (const [what, token, bytes, msg] of cases)
        expect(await uploadVideo(srv, token, bytes), what).toMatchObject({ code: 0, msg })
      // The folder may never have been created; that and an empty folder both mean nothing was
      // kept.
      const kept = path.join(srv.settings.dataDir, 'uploads', 'course-videos')
      expect(fs.existsSync(kept) ? fs.readdirSync(kept) : []).toEqual([])
      expect(
        await srv.app.db.selectFrom('audit_log').selectAll().where('action', '=', 'course.videoUpload').execute(),
      ).toEqual([])
    })

    it('keeps an upload with its first minute as preview, which a section plays to its owner only', async () => {
      const srv = await build(dialect)
      const editor = await testOperator(srv, 'editor')
      // The file name tries to climb out of the folder. The name that comes back is 'up-' and 32
      // hex digits, with nothing of the sent name in it.
      const up = await uploadVideo(srv, editor.token, h264, '../../第一课.mp4')
      expect(up).toMatchObject({ code: 1, data: { video: expect.stringMatching(/^up-[0-9a-f]{32}$/) } })
      const video: string = up.data.video
      const audited = await srv.app.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'course.videoUpload')
        .execute()
      // The log's target_id is the name without its 'up-' prefix, which slice(3) cuts off. `after`
      // is stored as text, so the full name is looked for inside it.
      expect(audited).toMatchObject([
        {
          operator_id: editor.id,
          target_type: 'course_video',
          target_id: video.slice(3),
          after: expect.stringContaining(video),
        },
      ])

      // The first section of the demo course takes the upload; a made-up upload name is refused.
      const course = (await srv.call('admin/course/info', { course_id: DEMO }, { token: editor.token })).data
      // A section save sends the chapter and name along with the video, so the existing values are
      // reused and only the video changes.
      const [chapter] = course.chapters
      const section = { section_id: chapter.sections[0].id, chapter_id: chapter.id, name: chapter.sections[0].name }
      const save = (v: string) =>
        srv.call('admin/course/sectionSave', { ...section, video: v }, { token: editor.token })
      // The name has the right form, so it gets as far as the storage lookup and is refused
      // because no such file is kept.
      expect(await save('up-' + '0'.repeat(32))).toMatchObject({ code: 0, msg: '没有这个上传的视频，请重新上传' })
      expect(await save(video)).toMatchObject({ code: 1, data: { video } })

      const owner = await newUser(srv)
      // The owner is given enough money to pay for the course; the stranger below is not, and
      // never buys it.
      await fund(srv, owner.id, { money: 10_000_000 })
      const paid = await srv.call(
        'mobile/course/pay',
        { course_id: DEMO, spec_id: '', score_switch: 0, pay_type: 'money' },
        { method: 'GET', token: owner.token },
      )
      expect(paid.code).toBe(1)
      const stranger = await newUser(srv)

      // Both callers read the same section, and buying the course is what separates the whole file
      // from the preview.
      const [whole] = await sectionVideos(srv, owner.token)
      const [preview] = await sectionVideos(srv, stranger.token)
      expect(whole).toContain(`/media/course/${video}.mp4?`)
      expect(preview).toContain(`/media/course/${video}.preview.mp4?`)

      const full = await media(srv, whole!)
      expect([full.statusCode, full.headers['content-type']]).toEqual([200, 'video/mp4'])
      // The owner gets back exactly the uploaded bytes, so storing the video did not re-encode it.
      expect(full.rawPayload.equals(h264)).toBe(true)
      // A byte range includes its end, so 10-19 is ten bytes, while subarray leaves its end out,
      // hence 20.
      const ranged = await media(srv, whole!, { range: 'bytes=10-19' })
      expect([ranged.statusCode, ranged.rawPayload.equals(h264.subarray(10, 20))]).toEqual([206, true])
      const shown = await media(srv, preview!)
      expect(shown.statusCode).toBe(200)
      // Copied without re-encoding, the cut falls on the first key frame (every 5 s here) after a minute.
      expect(seconds(h264, dir)).toBeGreaterThan(85)
      // With a key frame every 5 seconds, a cut at 60 can run to 65 at most. The lower bound
      // allows a second of slack in the measured length.
      const previewSeconds = seconds(shown.rawPayload, dir)
      expect(previewSeconds).toBeGreaterThanOrEqual(59)
      expect(previewSeconds).toBeLessThanOrEqual(65)

      // The whole video is the owner's alone: another caller's id in its address, or the stranger's
      // preview turned into the whole file, is refused.
      const forged = new URL(whole!)
      // Only the user id is changed and the rest of the signed query stays, so the 403 shows that
      // the signature covers the id.
      forged.searchParams.set('u', String(stranger.id))
      expect((await media(srv, forged.toString())).statusCode).toBe(403)
      const widened = new URL(preview!)
      // The preview's query is kept and only the path changes, which shows that a signature for
      // the preview does not open the whole file.
      widened.pathname = widened.pathname.replace('.preview.mp4', '.mp4')
      expect((await media(srv, widened.toString())).statusCode).toBe(403)
      // Nor is the stored file reachable as a public upload.
      const publicTry = await srv.app.inject({ method: 'GET', url: `/uploads/course-videos/${video.slice(3)}.mp4` })
      expect(publicTry.statusCode).toBe(404)
    })
  })
})
