/*
 * Checks the past-paper routes on each database dialect, building a new server for each test. The
 * first test pins the list and keeps it apart from the mock papers; the second takes each seeded
 * past paper from its facts through a sitting to the result, and sees its count of candidates rise
 * by one.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../test/build.ts'
import { PAPERS } from '../seed/papers.ts'
import { sitSeeded } from '../test/papers.fixtures.ts'
import { PAST } from '../domain/papers/papers.ts'
import { servedPictureMatching } from '../test/pictures.ts'

/**
 * Filtered but not sorted, so the seed's own order decides the index each paper gets below.
 */
const SEEDED = PAPERS.filter((p) => p.kind === PAST.kind)

describe.each(dialects)('mobile/old on %s', (dialect) => {
  it('lists the seeded past papers only, with their own list picture', async () => {
    const srv = await build(dialect)
    const res = await srv.call('mobile/old/index', {}, { method: 'GET' })
    expect(res.data.list.map((p: { title: string }) => p.title)).toEqual([
      '2025年二级建造师《建设工程施工管理》真题',
      '2024年一级建造师《建筑工程管理与实务》真题',
    ])
    expect(res.data.banner).toMatch(servedPictureMatching('assets/img/papers/banner-old.svg'))
    const mock = await srv.call('mobile/simulation/index', {})
    const mockIds = new Set(mock.data.list.map((p: { id: number }) => p.id))
    for (const p of res.data.list) expect(mockIds.has(p.id)).toBe(false)
  })

  it.each(SEEDED.map((p, i) => [p.title, i] as const))('%s: facts and a scored sitting', async (_title, i) => {
    const srv = await build(dialect)
    // The seed's index picks from the served list, so both must run in the same order. The year
    // check below would notice a mismatch between the 2025 and 2024 papers.
    const paper = (await srv.call('mobile/old/index', {})).data.list[i]
    const info = (await srv.call('mobile/old/info', { old_id: paper.id })).data
    expect(info).toMatchObject({
      year: SEEDED[i]!.year,
      time: 180,
      full_score: 100,
      pass_score: 60,
      do_num: paper.do_num,
    })

    // Ten questions right, the rest left: a middling score, with right and unanswered cells.
    const result = await sitSeeded(srv, 'old', PAST, paper.id, 10)
    expect(result.info.get_score).toBeGreaterThan(0)
    expect(result.info.get_score).toBeLessThan(100)
    expect(new Set(result.list.map((e: { status: number }) => e.status))).toEqual(new Set([0, 1]))
    // A past paper recommends no courses.
    expect(result.course).toEqual([])
    // The candidate who just handed in now counts among those who did the paper.
    expect((await srv.call('mobile/old/info', { old_id: paper.id })).data.do_num).toBe(paper.do_num + 1)
  })
})
