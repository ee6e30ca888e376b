/*
 * Pins the console's money and time text: typed yuan become whole fen or null, fen become yuan
 * text, times print to the minute.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, timeText, yuanText } from './format'

describe('console formats', () => {
  it.each([
    ['12.5', 1250],
    ['12', 1200],
    ['0.05', 5],
    [' 3.10 ', 310],
    ['199.99', 19999],
    ['1.234', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
    ['１２', null],
  ])('reads the price "%s" as %s fen', (typed, fen) => {
    expect(fenOf(typed)).toBe(fen)
  })

  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [1250, '¥12.50'],
    [-300, '-¥3.00'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it('shows a time to the minute in local time and none as a dash', () => {
    // Built from local date parts (month 0 is January), so the expected text holds in any time
    // zone.
    const ms = new Date(2027, 0, 4, 9, 5, 30).getTime()
    expect(timeText(ms)).toBe('2027-01-04 09:05')
    expect(timeText(null)).toBe('—')
    expect(timeText(0)).toBe('—')
  })
})
