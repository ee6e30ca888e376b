// The demo person's seeded practice gives a report with something in every category and a review queue.
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../test/build.ts'
import { demoPerson } from '../test/questions.fixtures.ts'

describe.each(dialects)('the demo learning history on %s', (dialect) => {
  it('fills today’s review and a report whose forecast rests on the answers', async () => {
    const srv = await build(dialect)
    const me = await demoPerson(srv)
    const count = await srv.call('mobile/review/count', {}, { token: me.token })
    // Cards are due because for some questions the seeded rounds ran out before the replay reached
    // the present.
    expect(count.data.due).toBeGreaterThan(0)
    const report = await srv.call('mobile/review/report', {}, { token: me.token })
    expect(report.code).toBe(1)
    const answered = report.data.categories.filter((c: { answered: number }) => c.answered > 0)
    // Equal lengths mean that no category was dropped by the filter, so each has an answer. Two
    // empty lists would match as well, but the next check fails on an empty list.
    expect(answered.length).toBe(report.data.categories.length)
    expect(report.data.categories.some((c: { trend: number | null }) => c.trend !== null)).toBe(true)
    expect(report.data.forecast.answers).toBeGreaterThan(30)
    expect(report.data.forecast.high - report.data.forecast.low).toBeLessThan(60)
  })
})
