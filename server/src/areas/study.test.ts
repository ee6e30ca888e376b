/*
 * Tests the study courses: who may see them, how far a reported position is believed, when class
 * hours are credited, and who may fetch a video. Most tests enrol a new user, open a lesson and
 * then alternate clock moves with position reports, because progress in a no-skip lesson depends
 * on the time the server saw pass. Opening comes first, as that is where the measured time starts.
 * Credit is read back through the programme list, so the tests check what users are shown and not
 * just what is stored.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { demoPerson, newUser } from '../test/questions.fixtures.ts'
import { SLACK_SECONDS } from '../domain/study/progress.ts'
import { createSession } from '../domain/accounts/sessions.ts'

type User = { id: number; token: string }

const call = (srv: TestServer, path: string, params: Record<string, unknown>, user: User) =>
  srv.call(path, params, { token: user.token })

/** The seeded programmes, by name: ids, and the lessons of each by name. */
async function seeded(srv: TestServer) {
  // Ordered by id so that `first` and `second` mean the same programmes in each run and on each
  // database.
  const programmes = await srv.app.db.selectFrom('study_programme').select(['id', 'examname']).orderBy('id').execute()
  const lessons = await srv.app.db
    .selectFrom('study_lesson')
    .select(['id', 'name', 'programme_id', 'is_fast_switch', 'class_hour', 'seconds'])
    .orderBy('id')
    .execute()
  // The `!` hides a misspelt name from the compiler; it would surface as an error on the first
  // property read.
  const lesson = (name: string) => lessons.find((l) => l.name === name)!
  return { first: programmes[0]!.id, second: programmes[1]!.id, lesson }
}

/** A new user enrolled in the given programmes. */
async function enrolled(srv: TestServer, ...programmeIds: number[]): Promise<User> {
  // Enrolment is written straight to the table and stamped with the test clock. With no ids given,
  // the user is simply not enrolled.
  const user = await newUser(srv)
  for (const programme_id of programmeIds)
    await srv.app.db
      .insertInto('study_enrolment')
      .values({ user_id: user.id, programme_id, created_at: srv.clock.now() })
      .execute()
  return user
}

/**
 * Works only for a programme the user is enrolled in: others are missing from the list, and
 * reading `finish_hour` of nothing throws.
 */
const hoursOf = async (srv: TestServer, user: User, programmeId: number) =>
  (await call(srv, 'mobile/user/study_list', { page: 1, pageNum: 15 }, user)).data.info.find(
    (p: any) => p.id === programmeId,
  ).finish_hour

/** Watches a lesson as the player does: opens it, then reports every `step` seconds of real time. */
async function watch(srv: TestServer, user: User, lessonId: number, from: number, to: number, step = 10) {
  // Opening the lesson starts the measured time, so it must come before the first clock move.
  const detail = await call(srv, 'api/user/video_detail', { id: lessonId }, user)
  expect(detail.code).toBe(1)
  let last: any
  // Reports `from + step` up to `to`. The end is reported only if the span is a multiple of the
  // step: 0 to 30 by 10 gives 10, 20 and 30, while 0 to 25 would stop at 20.
  for (let at = from + step; at <= to; at += step) {
    // The clock moves before the report, so the claimed position never runs ahead of the time that
    // has passed.
    srv.clock.advance(step * 1000)
    last = await call(srv, 'api/user/bofang', { id: lessonId, duration: at }, user)
    expect(last.code).toBe(1)
  }
  // The reply to the last report, which is the one that carries the credit when the lesson is
  // completed.
  return last.data
}

describe.each(dialects)('exam study courses on %s', (dialect) => {
  it('shows programmes and lessons to enrolled users only, with totals for paging', async () => {
    const srv = await build(dialect)
    const { first, lesson } = await seeded(srv)
    const demo = await demoPerson(srv)
    const list = (await call(srv, 'mobile/user/study_list', { page: 1, pageNum: 15 }, demo)).data
    expect(list.total_num).toBe(2)
    // The demo person's total and finished hours for each programme; these come from the seed, as
    // nothing has been watched in this test.
    expect(list.info.map((p: any) => [p.class_hour, p.finish_hour])).toEqual([
      [16, 4],
      [24, 0],
    ])
    expect(list.info[0].expirationtime).toMatch(/^\d{4}-\d\d-\d\d$/)

    // Filters: all seven, four required, three elective; pages of three stop at the total.
    const lessons = async (type: number, page: number) =>
      (await call(srv, 'api/user/video_list', { id: first, type, page, pageNum: 3 }, demo)).data
    expect([(await lessons(1, 1)).total_num, (await lessons(2, 1)).total_num, (await lessons(3, 1)).total_num]).toEqual(
      [7, 4, 3],
    )
    expect((await lessons(2, 2)).info.every((l: any) => l.is_major === 1)).toBe(true)
    expect((await lessons(3, 1)).info.every((l: any) => l.is_major !== 1)).toBe(true)
    // Seven lessons in pages of three leave one for the third page.
    expect((await lessons(1, 3)).info).toHaveLength(1)

    const resumed = await call(srv, 'api/user/video_detail', { id: lesson('装配式混凝土结构施工质量控制').id }, demo)
    // In order: the position to resume from, 2 for a lesson on the schedule (1 when it is not),
    // and 0 for a lesson that does not allow skipping.
    expect([resumed.data.bofangtime, resumed.data.is_join, resumed.data.is_fast_switch]).toEqual([40, 2, 0])

    const stranger = await newUser(srv)
    // The programme list answers a user without enrolments with an empty page, whereas the routes
    // below, which name a programme or lesson, refuse.
    expect((await call(srv, 'mobile/user/study_list', { page: 1 }, stranger)).data).toEqual({ info: [], total_num: 0 })
    const id = lesson('建设工程法规新变化解读').id
    for (const [path, params] of [
      ['api/user/video_list', { id: first, type: 1, page: 1 }],
      ['api/user/myexam', { id: first }],
      ['api/user/video_detail', { id }],
      ['api/user/join', { id }],
      ['api/user/bofang', { id, duration: 10 }],
    ] as const) {
      const res = await call(srv, path, params, stranger)
      // The path is part of the compared value so that a failure names the route it came from.
      expect([path, res.code]).toEqual([path, 0])
      expect(res.msg).toMatch(/未报名/)
    }
    // Checked after all five refusals: opening, scheduling and reporting must not have left a
    // progress row behind.
    expect(
      await srv.app.db.selectFrom('study_progress').selectAll().where('user_id', '=', stranger.id).execute(),
    ).toEqual([])
  })

  it('does not complete a no-skip lesson on a position forged far ahead of the time watched', async () => {
    const srv = await build(dialect)
    const { first, lesson } = await seeded(srv)
    const l = lesson('建设工程法规新变化解读')
    const user = await enrolled(srv, first)
    await call(srv, 'api/user/video_detail', { id: l.id }, user)
    srv.clock.advance(3000)
    const forged = await call(srv, 'api/user/bofang', { id: l.id, duration: l.seconds }, user)
    // The report claims the very end, but 3 s have passed, so it is cut back to 3 plus the slack
    // instead of being refused.
    expect(forged.data.bofangtime).toBe(3 + SLACK_SECONDS)
    srv.clock.advance(1000)
    // 99,999 is refused outright, while 86,400, the number of seconds in a day, is accepted below
    // and cut back like any other claim.
    const again = await call(srv, 'api/user/bofang', { id: l.id, duration: 100000 - 1 }, user)
    expect(again.code).toBe(0)
    // The slack is spent once: four seconds after opening, the furthest point is 4 + slack.
    expect((await call(srv, 'api/user/bofang', { id: l.id, duration: 86400 }, user)).data.bofangtime).toBe(
      3 + 1 + SLACK_SECONDS,
    )
    expect(await hoursOf(srv, user, first)).toBe(0)
    // Reopening the player does not turn the time it stood closed into watched time.
    srv.clock.advance(3600_000)
    const reopened = await call(srv, 'api/user/video_detail', { id: l.id }, user)
    // An hour has passed with no report, yet the position is where it was: opening restarts the
    // measured time and keeps the furthest point.
    expect(reopened.data.bofangtime).toBe(3 + 1 + SLACK_SECONDS)
    srv.clock.advance(1000)
    await call(srv, 'api/user/bofang', { id: l.id, duration: l.seconds }, user)
    // One second after reopening, another claim to the end still earns nothing.
    expect(await hoursOf(srv, user, first)).toBe(0)
  })

  // Both variants run with the clock standing still. The second opens the lesson before each
  // report, to show that opening does not hand out the slack anew.
  it.each([
    ['back-to-back reports', false],
    ['reports each after reopening the player', true],
  ])('does not advance a no-skip lesson by the count of %s', async (_name, reopen) => {
    const srv = await build(dialect)
    const { first, lesson } = await seeded(srv)
    const l = lesson('建设工程法规新变化解读')
    const user = await enrolled(srv, first)
    await call(srv, 'api/user/video_detail', { id: l.id }, user)
    let at = 0
    for (let i = 0; i < 40; i++) {
      if (reopen) await call(srv, 'api/user/video_detail', { id: l.id }, user)
      // Each round asks for one slack more than was granted last time. The first gets it; the
      // second asks for twice the slack and is held at one, and so on for all 40.
      at = (await call(srv, 'api/user/bofang', { id: l.id, duration: at + SLACK_SECONDS }, user)).data.bofangtime
    }
    expect(at).toBe(SLACK_SECONDS)
    // A burst at once, as a script would send it, gets no further either.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(srv, 'api/user/bofang', { id: l.id, duration: (i + 2) * SLACK_SECONDS }, user),
      ),
    )
    // The 20 concurrent reports ask for 2 to 21 times the slack. Taking the largest reply shows
    // that none slipped through while the others were being handled.
    expect(Math.max(...burst.map((r) => r.data.bofangtime))).toBe(SLACK_SECONDS)
    // Real time does count: 30 s later the furthest point is 30 s further, and no more.
    srv.clock.advance(30_000)
    const later = await call(srv, 'api/user/bofang', { id: l.id, duration: l.seconds }, user)
    // 30 s of clock time plus the slack already used; the slack is not added a second time.
    expect(later.data.bofangtime).toBe(30 + SLACK_SECONDS)
    expect(await hoursOf(srv, user, first)).toBe(0)
  })

  it('credits a lesson watched through once, however often the end is reported or it is watched again', async () => {
    const srv = await build(dialect)
    const { first, lesson } = await seeded(srv)
    const l = lesson('建设工程法规新变化解读')
    const user = await enrolled(srv, first)
    // The whole lesson in 10 s steps, each backed by 10 s of clock time, so no report depends on
    // the slack. The hours arrive with the final report.
    expect(await watch(srv, user, l.id, 0, l.seconds)).toEqual({
      bofangtime: l.seconds,
      proportion: '100%',
      credited_hour: l.class_hour,
    })
    expect(await hoursOf(srv, user, first)).toBe(l.class_hour)
    // The player reports both its pause and its end; then the lesson is watched once more.
    expect((await call(srv, 'api/user/bofang', { id: l.id, duration: l.seconds }, user)).data.credited_hour).toBe(0)
    await watch(srv, user, l.id, 0, l.seconds, 30)
    expect(await hoursOf(srv, user, first)).toBe(l.class_hour)

    // Two reports of the end racing each other (the pause and the end event) credit once too.
    const racing = lesson('施工现场临时用电安全')
    // Stops one step short, so that the two reports below are the first to reach the end and
    // compete for the credit.
    await watch(srv, user, racing.id, 0, racing.seconds - 10)
    srv.clock.advance(10_000)
    const replies = await Promise.all(
      [1, 2].map(() => call(srv, 'api/user/bofang', { id: racing.id, duration: racing.seconds }, user)),
    )
    // Which of the two replies carries the credit is left open; the total on the next line shows
    // that it was given once.
    expect(replies.map((r) => r.data.proportion)).toEqual(['100%', '100%'])
    expect(await hoursOf(srv, user, first)).toBe(l.class_hour + racing.class_hour)

    // A lesson that allows skipping is credited when its end is reached, by any route.
    const open = lesson('绿色施工与建筑节能')
    await call(srv, 'api/user/video_detail', { id: open.id }, user)
    // No clock move since opening: the jump to the end counts in full here, where a no-skip lesson
    // would be held at the slack.
    await call(srv, 'api/user/bofang', { id: open.id, duration: open.seconds }, user)
    expect(await hoursOf(srv, user, first)).toBe(l.class_hour + racing.class_hour + open.class_hour)
  })

  it('keeps progress after the deadline but credits nothing for it', async () => {
    const srv = await build(dialect)
    const { second, lesson } = await seeded(srv)
    const l = lesson('高处作业与脚手架安全')
    const enrolledUser = await enrolled(srv, second)
    // The user enrolled before this jump, so the deadline passes during the enrolment. 61 days are
    // given in milliseconds.
    srv.clock.advance(61 * 86_400_000)
    // Two months on, the first login has lapsed: the user logs in again.
    const user = { ...enrolledUser, token: await createSession(srv.app.db, enrolledUser.id, srv.clock.now()) }
    // Position and percentage move as usual; the deadline shows only in the 0 hours.
    expect(await watch(srv, user, l.id, 0, l.seconds)).toEqual({
      bofangtime: l.seconds,
      proportion: '100%',
      credited_hour: 0,
    })
    expect(await hoursOf(srv, user, second)).toBe(0)
  })

  it('puts a lesson on the schedule once and shows its progress there', async () => {
    const srv = await build(dialect)
    const { first, lesson } = await seeded(srv)
    const l = lesson('施工现场临时用电安全')
    const user = await enrolled(srv, first)
    expect((await call(srv, 'api/user/video_detail', { id: l.id }, user)).data.is_join).toBe(1)
    // Joining twice succeeds both times; that it made a single entry is shown by `total_num`
    // below.
    for (let i = 0; i < 2; i++) expect((await call(srv, 'api/user/join', { id: l.id }, user)).code).toBe(1)
    await watch(srv, user, l.id, 0, 30)
    const schedule = (await call(srv, 'api/user/myexam', { id: first }, user)).data
    // 30 s watched at 33% fits a lesson of about 90 s. The schedule must show this without the
    // lesson having been completed.
    expect(schedule).toEqual({
      info: [{ id: l.id, video_image: expect.any(String), is_major: 1, name: l.name, duration: 2, proportion: '33%' }],
      total_num: 1,
    })
    const detail = (await call(srv, 'api/user/video_detail', { id: l.id }, user)).data
    // Against the 1 seen before joining, `is_join` is now 2, and the player resumes at the last
    // reported second.
    expect([detail.is_join, detail.bofangtime]).toEqual([2, 30])
    // The programme's lesson list shows the same progress, this user's own: others see none.
    const progressIn = async (u: User) =>
      Object.fromEntries(
        (await call(srv, 'api/user/video_list', { id: first, type: 1, page: 1, pageNum: 50 }, u)).data.info.map(
          (r: any) => [r.id, r.proportion],
        ),
      )
    const listed = await progressIn(user)
    expect(listed[l.id]).toBe('33%')
    // Object keys are strings, hence the `Number` before comparing ids. No other lesson may have
    // picked up this progress.
    expect(
      Object.entries(listed)
        .filter(([id]) => Number(id) !== l.id)
        .map(([, p]) => p),
    ).not.toContain('33%')
    // Enrolled in the same programme, so the lesson is listed for this user too, at 0%.
    const other = await progressIn(await enrolled(srv, first))
    expect(other[l.id]).toBe('0%')
  })

  it('serves a lesson video in ranges to its enrolled user only', async () => {
    const srv = await build(dialect)
    const { first, lesson } = await seeded(srv)
    const l = lesson('绿色施工与建筑节能')
    const user = await enrolled(srv, first)
    const address = new URL((await call(srv, 'api/user/video_detail', { id: l.id }, user)).data.video_file)
    // Only the path and query are passed on, as `inject` needs no host. Range ends are inclusive:
    // `0-99` is 100 bytes, answered with 206 for partial content.
    const get = (url: URL) =>
      srv.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { range: 'bytes=0-99' } })
    const res = await get(address)
    expect([res.statusCode, res.headers['content-type'], res.rawPayload.length]).toEqual([206, 'video/mp4', 100])

    const other = await enrolled(srv, first)
    const forged = new URL(address)
    forged.searchParams.set('u', String(other.id))
    const expired = new URL(address)
    // Three hours is longer than the address lasts: the one that gave 206 above now gives 403.
    srv.clock.advance(3 * 3600_000)
    expect([(await get(forged)).statusCode, (await get(expired)).statusCode]).toEqual([403, 403])

    // Back to the time when the address still worked, so the last 403 comes from the deleted
    // enrolment and not from expiry. Enrolment is thus checked on each fetch, not just when the
    // address is handed out.
    srv.clock.t -= 3 * 3600_000
    await srv.app.db.deleteFrom('study_enrolment').where('user_id', '=', user.id).execute()
    expect((await get(address)).statusCode).toBe(403)
  })
})
