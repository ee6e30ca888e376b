// The 学习报告 forecast, read as the app reads it, against synthetic learners of known skill.
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../../test/build.ts'
import { calibrateForecast } from './calibration.ts'

describe.each(dialects)('the pass forecast of the learning report on %s', (dialect) => {
  it('is calibrated on synthetic learners of known skill', async () => {
    const srv = await build(dialect)
    const c = await calibrateForecast(srv.app.db, { learners: 1500, seed: 7, now: srv.clock.now() })
    console.log(
      `Brier ${c.brier.toFixed(4)} (base rate ${c.baseRate.toFixed(3)}, its Brier ${c.baseBrier.toFixed(4)})`,
      c.bins.map((b) => `${b.from}-${b.to}%: ${b.learners} ${b.predicted?.toFixed(3)} ${b.observed?.toFixed(3)}`),
    )
    expect(c.learners).toBe(1500)
    expect(c.bins.reduce((s, b) => s + b.learners, 0)).toBe(1500)
    // Far better than saying the base rate to everyone, and where a bin has learners enough, it says what happens.
    expect(c.brier).toBeLessThan(0.45 * c.baseBrier)
    for (const b of c.bins.filter((b) => b.learners >= 50))
      expect(Math.abs(b.predicted! - b.observed!)).toBeLessThan(0.1)
    // The uncertain middle (10 % to 90 %) is where a biased forecast shows: together its bins must agree.
    const middle = c.bins.slice(1, 9).filter((b) => b.learners)
    const n = middle.reduce((s, b) => s + b.learners, 0)
    const predicted = middle.reduce((s, b) => s + b.learners * b.predicted!, 0) / n
    const observed = middle.reduce((s, b) => s + b.learners * b.observed!, 0) / n
    console.log(`middle: ${n} learners, predicted ${predicted.toFixed(3)}, observed ${observed.toFixed(3)}`)
    expect(n).toBeGreaterThan(300)
    expect(Math.abs(predicted - observed)).toBeLessThan(0.04)
    expect(c.meanInterval).toBeGreaterThan(0)
  })
})
