import { computeParameters, FSRSBindingItem, FSRSBindingReview } from '@open-spaced-repetition/binding'
import { clipParameters } from 'ts-fsrs'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { LOG_REVIEWS } from './schedule.ts'

/**
 * Reviews (answers to a card after its first, on a later day) a user needs before their own weights
 * are fitted: FSRS's optimizer overfits fewer, and the defaults serve a beginner better.
 */
export const FIT_MIN_REVIEWS = 200

/** A card's log ("20457:3 20459:1") as the optimizer's items: one per review to predict, each with what came before. */
export function itemsOfLog(log: string): FSRSBindingItem[] {
  const entries = log
    .split(' ')
    .filter(Boolean)
    .map((e) => e.split(':').map(Number) as [number, number])
    .filter(([day, rating]) => Number.isInteger(day) && rating >= 1 && rating <= 4)
  const reviews: FSRSBindingReview[] = []
  const items: FSRSBindingItem[] = []
  entries.forEach(([day, rating], i) => {
    reviews.push(new FSRSBindingReview(rating, i === 0 ? 0 : Math.max(0, day - entries[i - 1]![0])))
    if (i > 0) items.push(new FSRSBindingItem(reviews.slice()))
  })
  return items
}

/** Reviews in a log that the optimizer learns from: later answers on a later day. */
export function reviewsIn(log: string): number {
  const days = log
    .split(' ')
    .filter(Boolean)
    .map((e) => Number(e.split(':')[0]))
  let n = 0
  for (let i = 1; i < days.length; i++) if (days[i]! > days[i - 1]!) n++
  return n
}

export type FitOutcome =
  { fitted: true; reviews: number; weights: number[] } | { fitted: false; reviews: number; reason: 'too few reviews' }

/**
 * Fits FSRS's weights to one user's reviews with FSRS's own optimizer (fsrs-rs, run as a Node
 * binding) and stores them: from then on their answers are scheduled, and their recall predicted,
 * with their own weights. Each weight is held within the bounds ts-fsrs allows. Runs off the
 * answer path: `npm run fit-memory`.
 */
export async function fitMemory(db: Kysely<Database>, userId: number, now: number): Promise<FitOutcome> {
  const cards = await db.selectFrom('memory_card').select('log').where('user_id', '=', userId).execute()
  const reviews = cards.reduce((n, c) => n + reviewsIn(c.log), 0)
  if (reviews < FIT_MIN_REVIEWS) return { fitted: false, reviews, reason: 'too few reviews' }
  const items = cards.flatMap((c) => itemsOfLog(c.log))
  const raw = await computeParameters(items, { enableShortTerm: false })
  const weights = clipParameters(raw, 0, false).map((w) => Math.round(w * 1e4) / 1e4)
  const row = { user_id: userId, weights: JSON.stringify(weights), reviews, fitted_at: now }
  await db
    .insertInto('memory_fit')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ weights: row.weights, reviews, fitted_at: now }))
    .execute()
  return { fitted: true, reviews, weights }
}

/** The users who may have enough reviews for a fit (`fitMemory` counts them exactly), most cards first. */
export async function usersToFit(db: Kysely<Database>): Promise<{ user_id: number; cards: number }[]> {
  // A card holds at most its last reviews, so cards with two or more entries bound the reviews from below.
  const rows = await db
    .selectFrom('memory_card')
    .select((eb) => ['user_id', eb.fn.countAll<number>().as('cards')])
    .where('reps', '>', 1)
    .groupBy('user_id')
    .execute()
  return rows
    .map((r) => ({ user_id: Number(r.user_id), cards: Number(r.cards) }))
    .filter((r) => r.cards * LOG_REVIEWS >= FIT_MIN_REVIEWS)
    .sort((a, b) => b.cards - a.cards || a.user_id - b.user_id)
}
