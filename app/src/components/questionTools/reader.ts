import type { Speech } from '@/platform'
import { optionsOf, questionTypeLabel, type Question } from '../question/model'
import { speakable } from './speakable'

/** The speeds offered, slowest first. */
export const READ_RATES = [0.75, 1, 1.25, 1.5] as const
export const READ_LANG = 'zh-CN'

export type ReaderStatus = 'idle' | 'reading' | 'paused'

/** What is read for a question, in order: the question, each option by its letter, then what the panel shows. */
export function readingOf(
  question: Pick<Question, 'type' | 'title' | 'option'>,
  shown: { answer?: string; analysis?: string | null } = {},
): string[] {
  const label = questionTypeLabel(question.type)
  const parts = [`${label ? `${label}。` : ''}${speakable(question.title)}`]
  for (const option of optionsOf(question)) parts.push(`${option.key}，${speakable(option.value)}`)
  if (shown.answer) parts.push(`正确答案：${shown.answer}`)
  const analysis = shown.analysis ? speakable(shown.analysis) : ''
  if (analysis) parts.push(`解析：${analysis}`)
  return parts.filter((part) => part.trim() !== '')
}

export interface Reader {
  readonly status: ReaderStatus
  /** The part being read (or to be read on resume). */
  readonly index: number
  readonly rate: number
  /** Reads the parts from the first, cutting off anything read before. */
  start(parts: readonly string[]): void
  pause(): void
  resume(): void
  stop(): void
  /** A new speed; the part being read starts again at it. */
  setRate(rate: number): void
}

export interface ReaderOptions {
  rate?: number
  /** After every change of status or part. */
  onChange?(reader: Reader): void
  /** When the voice failed on its own (not cut off by the reader). */
  onFailure?(): void
}

/**
 * One queue of texts read one after another. Pausing cuts the voice off and resuming reads the
 * part again from its start: pausing mid-utterance is unreliable in phone browsers, and a part is
 * one option or sentence group, short enough to hear again.
 */
export function createReader(speech: Speech, options: ReaderOptions = {}): Reader {
  let parts: readonly string[] = []
  let index = 0
  let status: ReaderStatus = 'idle'
  let rate = clampRate(options.rate ?? 1)
  // Each reading run has its number; a run that is no longer the latest stops at its next step.
  let run = 0

  const reader: Reader = {
    get status() {
      return status
    },
    get index() {
      return index
    },
    get rate() {
      return rate
    },
    start(next) {
      const wasSpeaking = status === 'reading'
      run++
      parts = next.filter((part) => part.trim() !== '')
      index = 0
      if (wasSpeaking) speech.cancel()
      if (parts.length) void play()
      else set('idle')
    },
    pause() {
      if (status !== 'reading') return
      run++
      set('paused')
      speech.cancel()
    },
    resume() {
      if (status === 'paused') void play()
    },
    stop() {
      if (status === 'idle') return
      const wasSpeaking = status === 'reading'
      run++
      parts = []
      index = 0
      set('idle')
      if (wasSpeaking) speech.cancel()
    },
    setRate(next) {
      rate = clampRate(next)
      if (status !== 'reading') return options.onChange?.(reader)
      run++
      speech.cancel()
      void play()
    },
  }

  function set(next: ReaderStatus) {
    status = next
    options.onChange?.(reader)
  }

  async function play() {
    const mine = ++run
    set('reading')
    while (index < parts.length) {
      const whole = await speech.speak(parts[index], { lang: READ_LANG, rate }).catch(() => false)
      if (mine !== run) return
      if (!whole) {
        parts = []
        index = 0
        set('idle')
        options.onFailure?.()
        return
      }
      index++
      if (index < parts.length) options.onChange?.(reader)
    }
    parts = []
    index = 0
    set('idle')
  }

  return reader
}

function clampRate(rate: number): number {
  return Math.min(READ_RATES[READ_RATES.length - 1], Math.max(READ_RATES[0], rate))
}
