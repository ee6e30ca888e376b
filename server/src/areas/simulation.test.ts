/*
 * Checks the mock papers' routes against the seed they are built from: the list, one paper's
 * facts, and the results of sitting a paper. Each test builds its own server and takes paper ids
 * from the list route, since the seed entries are matched by title and order. The sittings at both
 * ends, a full mark and a blank paper, pin down the ranking against the seeded candidates.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../test/build.ts'
import { PAPERS } from '../seed/papers.ts'
import { sitSeeded } from '../test/papers.fixtures.ts'
import { MOCK } from '../domain/papers/papers.ts'
import { servedPictureMatching } from '../test/pictures.ts'

/**
 * Keeps the seed's own order, which the list route is expected to reproduce.
 */
const SEEDED = PAPERS.filter((p) => p.kind === MOCK.kind)

describe.each(dialects)('mobile/simulation on %s', (dialect) => {
  it('lists the seeded mock papers in order with how many have handed each in, under the list picture', async () => {
    const srv = await build(dialect)
    const res = await srv.call('mobile/simulation/index', {}, { method: 'GET' })
    expect(res.code).toBe(1)
    expect(res.data.list.map((p: { title: string }) => p.title)).toEqual(SEEDED.map((p) => p.title))
    expect(res.data.list[0].title).toBe('2026年一级建造师《建设工程项目管理》冲刺卷一')
    // Needs the seeded sittings: a freshly built server must already count at least three for each
    // paper.
    for (const p of res.data.list) expect(p.do_num).toBeGreaterThanOrEqual(3)
    expect(res.data.banner).toMatch(servedPictureMatching('assets/img/papers/banner-simulation.svg'))
  })

  it('gives a paper’s facts, its full score the sum of its questions’ points', async () => {
    const srv = await build(dialect)
    const [first] = (await srv.call('mobile/simulation/index', {})).data.list
    // `do_num` is compared with the figure from the list, so the two routes have to count alike.
    const res = await srv.call('mobile/simulation/info', { simulation_id: first.id }, { method: 'GET' })
    expect(res.data).toEqual({
      title: SEEDED[0]!.title,
      year: 2026,
      time: 120,
      full_score: 100,
      pass_score: 60,
      do_num: first.do_num,
      satisfaction: 98,
      description: expect.stringMatching(/^<p>本试卷依据2026年版/),
    })
  })

  it('holds 20 to 60 choice questions per paper, and ranks a full mark above every earlier candidate', async () => {
    const srv = await build(dialect)
    for (const paper of (await srv.call('mobile/simulation/index', {})).data.list) {
      // Without a fifth argument the helper hands in a paper that earns the full 100 points.
      const full = await sitSeeded(srv, 'simulation', MOCK, paper.id)
      expect(full.list.length).toBeGreaterThanOrEqual(20)
      expect(full.list.length).toBeLessThanOrEqual(60)
      expect(full.list.every((e: { type: number; status: number }) => e.type <= 3 && e.status === 1)).toBe(true)
      expect(full.info).toMatchObject({ get_score: 100, full_score: 100, win_rate: 100, right_rate: 100 })
      // The earlier candidates scored less, so the average sits below the full mark.
      expect(full.info.average_score).toBeGreaterThan(30)
      expect(full.info.average_score).toBeLessThan(100)
    }
  })

  it('puts a blank paper below every earlier candidate', async () => {
    const srv = await build(dialect)
    const [first] = (await srv.call('mobile/simulation/index', {})).data.list
    // The final 0 makes this the blank sitting. A win rate of exactly 0 means that no earlier
    // candidate counts as beaten.
    const blank = await sitSeeded(srv, 'simulation', MOCK, first.id, 0)
    expect(blank.info).toMatchObject({ get_score: 0, win_rate: 0, right_rate: 0 })
  })
})
