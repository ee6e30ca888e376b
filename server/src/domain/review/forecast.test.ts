// The forecast checked against synthetic learners whose skill is known: it must say what happens.
import { describe, expect, it } from 'vitest'
import { forecast, normalCdf, type CategoryEvidence, type PaperEvidence } from './forecast.ts'

// mulberry32: the same learners on every run.
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // so 0 can come out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SHARES = [0.3, 0.25, 0.2, 0.15, 0.1]
const PAPER = 100
const PASS = 0.6

/**
 * Everything draws from one seeded stream, so an added or moved draw changes all the learners
 * after it. The sitting that decides `passed` is drawn after the forecast and from the same
 * skills, so the forecast is judged on a paper it has not seen.
 */
function learners(seed: number, count: number): { predicted: number; passed: number; low: number; high: number }[] {
  const rnd = random(seed)
  const binomial = (n: number, p: number) => {
    let k = 0
    for (let i = 0; i < n; i++) if (rnd() < p) k++
    return k
  }
  // Box-Muller turns two uniform draws into a normal one; a draw of 0 is replaced because its
  // logarithm is infinite.
  const normal = () => Math.sqrt(-2 * Math.log(rnd() || 1e-12)) * Math.cos(2 * Math.PI * rnd())
  const sitting = (skills: number[]) => SHARES.reduce((s, w, c) => s + binomial(Math.round(w * PAPER), skills[c]!), 0)
  return Array.from({ length: count }, () => {
    const base = 0.35 + rnd() * 0.55
    const skills = SHARES.map(() => Math.min(0.98, Math.max(0.05, base + 0.08 * normal())))
    const bank: CategoryEvidence[] = SHARES.map((share, c) => {
      // 0 to 60 answers: a category left at 0 rests wholly on the prior in `forecast`.
      const answered = Math.floor(rnd() * 61)
      return { share, answered, right: binomial(answered, skills[c]!) }
    })
    const papers: PaperEvidence[] = Array.from({ length: Math.floor(rnd() * 4) }, () => ({
      right: sitting(skills),
      questions: PAPER,
    }))
    const f = forecast(bank, papers, PASS, PAPER)
    return { predicted: f.pass, low: f.low, high: f.high, passed: sitting(skills) >= PASS * PAPER ? 1 : 0 }
  })
}

describe('the pass forecast', () => {
  it('is calibrated on synthetic learners of known skill', () => {
    const runs = learners(20270104, 3000)
    const brier = runs.reduce((s, r) => s + (r.predicted - r.passed) ** 2, 0) / runs.length
    const baseRate = runs.reduce((s, r) => s + r.passed, 0) / runs.length
    // The score of telling everyone the base rate, equal to baseRate * (1 - baseRate): at a rate
    // of 0.6 it is 0.24.
    const climatology = runs.reduce((s, r) => s + (baseRate - r.passed) ** 2, 0) / runs.length
    const bins = Array.from({ length: 10 }, (_, i) => {
      // A forecast of 0.37 goes to bin 3 (30-40%); one of exactly 1 would give 10, so it is held
      // in the last bin.
      const inBin = runs.filter((r) => Math.min(9, Math.floor(r.predicted * 10)) === i)
      // An empty bin yields NaN, which the minimum of 60 learners below keeps out of the
      // assertions.
      const mean = (f: (r: (typeof runs)[number]) => number) => inBin.reduce((s, r) => s + f(r), 0) / inBin.length
      return {
        bin: `${i * 10}-${i * 10 + 10}%`,
        n: inBin.length,
        predicted: mean((r) => r.predicted),
        observed: mean((r) => r.passed),
      }
    })
    console.log(`Brier ${brier.toFixed(4)} (base rate ${baseRate.toFixed(3)}, its Brier ${climatology.toFixed(4)})`)
    console.table(bins.map((b) => ({ ...b, predicted: b.predicted.toFixed(3), observed: b.observed.toFixed(3) })))
    expect(brier).toBeLessThan(0.6 * climatology)
    for (const b of bins.filter((b) => b.n >= 60)) expect(Math.abs(b.predicted - b.observed)).toBeLessThan(0.1)
    // The interval holds the point forecast, and narrows as evidence grows.
    for (const r of runs) {
      expect(r.low).toBeLessThanOrEqual(r.predicted + 1e-9)
      expect(r.high).toBeGreaterThanOrEqual(r.predicted - 1e-9)
    }
  })

  it('narrows with evidence and leans on handed-in papers', () => {
    const few = forecast([{ share: 1, right: 7, answered: 10 }], [], PASS, PAPER)
    const many = forecast([{ share: 1, right: 700, answered: 1000 }], [], PASS, PAPER)
    expect(many.high - many.low).toBeLessThan(few.high - few.low)
    // The bound of 0.585 on the skill is halfway between 70 % and 47 %, so a skill under it shows
    // the papers outweighing the bank.
    const weakPapers = forecast(
      [{ share: 1, right: 70, answered: 100 }],
      [
        { right: 45, questions: 100 },
        { right: 48, questions: 100 },
      ],
      PASS,
      PAPER,
    )
    // 100 bank answers at 70 % against 200 paper questions at 47 %: the papers weigh more.
    expect(weakPapers.skill).toBeLessThan(0.585)
    const bankOnly = forecast([{ share: 1, right: 70, answered: 100 }], [], PASS, PAPER)
    // The bank answers are the same in both calls, so the papers alone pull the chance from about
    // 0.95 to about 0.24.
    expect(weakPapers.pass).toBeLessThan(bankOnly.pass / 2)
    const none = forecast(
      [
        { share: 0.5, right: 0, answered: 0 },
        { share: 0.5, right: 0, answered: 0 },
      ],
      [],
      PASS,
      PAPER,
    )
    expect(none.evidence).toBe(0)
    expect(none.high - none.low).toBeGreaterThan(0.5)
  })

  // The negative case covers the mirrored branch, as the curve is computed from the absolute value
  // of x.
  it.each([
    [0, 0.5],
    [1.6449, 0.95],
    [-1.96, 0.025],
  ])('normalCdf(%f) ≈ %f', (x, p) => expect(normalCdf(x)).toBeCloseTo(p, 3))
})
