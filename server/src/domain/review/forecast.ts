/**
 * The pass forecast: the learner's chance of answering a paper question right, estimated from the
 * bank (each category's accuracy weighted by its share of the paper) and from handed-in papers, then
 * turned into the chance of reaching the pass mark on a paper of `paperQuestions` questions.
 *
 * Each source is a Beta posterior; the two are pooled by their precision, so a learner with many
 * mock papers is judged mostly by them. A category's prior is the learner's own accuracy over all
 * categories, worth `CATEGORY_PRIOR` answers: a category barely practised is taken to go as the
 * others do (not as a coin toss, which drags every able learner toward 50 %), with the uncertainty
 * of that overall accuracy carried into the estimate. The interval is the pass chance at the ends of
 * the 90 % interval of that skill estimate.
 */
export interface CategoryEvidence {
  /** The category's share of the exam's questions (the shares sum to 1). */
  share: number
  right: number
  answered: number
}

export interface PaperEvidence {
  right: number
  questions: number
}

export interface Forecast {
  /** Estimated chance of answering a paper question right, and its standard error. */
  skill: number
  skillError: number
  pass: number
  low: number
  high: number
  /** Answers the estimate rests on: with none the forecast means nothing. */
  evidence: number
}

const Z90 = 1.6449
/** How many answers a category's prior (the learner's overall accuracy) is worth. */
export const CATEGORY_PRIOR = 6

// Abramowitz and Stegun 7.1.26: the normal distribution to about 1e-7, enough for a percent.
export function normalCdf(x: number): number {
  const t = 1 / (1 + (0.3275911 * Math.abs(x)) / Math.SQRT2)
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-(x * x) / 2)
  return x >= 0 ? (1 + y) / 2 : (1 - y) / 2
}

const beta = (right: number, n: number) => {
  const a = right + 1
  const b = n - right + 1
  return { mean: a / (a + b), variance: (a * b) / ((a + b) ** 2 * (a + b + 1)) }
}

/** The chance that a learner of skill `p` reaches `passShare` of `n` questions (normal approximation of the binomial). */
function passAt(p: number, skillVariance: number, passShare: number, n: number): number {
  const spread = Math.sqrt(skillVariance + (p * (1 - p)) / n)
  // Half a question of continuity correction: reaching the mark exactly is a pass.
  return normalCdf((p - passShare + 0.5 / n) / Math.max(spread, 1e-9))
}

export function forecast(
  categories: CategoryEvidence[],
  papers: PaperEvidence[],
  passShare: number,
  paperQuestions: number,
): Forecast {
  const shares = categories.reduce((s, c) => s + c.share, 0) || 1
  const answered = categories.reduce((s, c) => s + c.answered, 0)
  const overall = beta(
    categories.reduce((s, c) => s + c.right, 0),
    answered,
  )
  let bankMean = 0
  let ownVariance = 0
  // The share of the estimate that rests on the overall accuracy: its uncertainty is common to all.
  let priorWeight = 0
  for (const c of categories) {
    const w = c.share / shares
    const a = c.right + CATEGORY_PRIOR * overall.mean
    const b = c.answered - c.right + CATEGORY_PRIOR * (1 - overall.mean)
    bankMean += (w * a) / (a + b)
    ownVariance += (w * w * a * b) / ((a + b) ** 2 * (a + b + 1))
    priorWeight += (w * CATEGORY_PRIOR) / (c.answered + CATEGORY_PRIOR)
  }
  const bankVariance = ownVariance + priorWeight * priorWeight * overall.variance
  const paperRight = papers.reduce((s, p) => s + p.right, 0)
  const paperCount = papers.reduce((s, p) => s + p.questions, 0)
  let skill = bankMean
  let variance = bankVariance
  if (paperCount > 0) {
    const m = beta(paperRight, paperCount)
    const wBank = 1 / bankVariance
    const wPaper = 1 / m.variance
    skill = (bankMean * wBank + m.mean * wPaper) / (wBank + wPaper)
    variance = 1 / (wBank + wPaper)
  }
  const error = Math.sqrt(variance)
  const clamp = (p: number) => Math.min(0.999, Math.max(0.001, p))
  const pass = passAt(skill, variance, passShare, paperQuestions)
  // The ends leave out the skill's own uncertainty (they are its ends); the point keeps it.
  return {
    skill,
    skillError: error,
    pass,
    low: Math.min(pass, passAt(clamp(skill - Z90 * error), 0, passShare, paperQuestions)),
    high: Math.max(pass, passAt(clamp(skill + Z90 * error), 0, passShare, paperQuestions)),
    evidence: answered + paperCount,
  }
}
