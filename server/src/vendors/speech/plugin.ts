import fp from 'fastify-plugin'
import type { Settings } from '../../settings.ts'
import { findExecutable, type SpeechRecognizer } from './engine.ts'
import { pocketsphinx } from './pocketsphinx.ts'
import { SpeechService } from './speech.ts'

/** The recognizer the settings choose; throws with a clear message when a chosen engine cannot run. */
export function recognizerFor(s: Settings['speech']): SpeechRecognizer | null {
  if (s.engine === 'none') return null
  return pocketsphinx({ modelDir: s.modelDir, lang: s.lang, timeoutMs: s.timeoutMs })
}

declare module 'fastify' {
  interface FastifyInstance {
    speech: SpeechService
  }
}

/** Puts the speech service chosen by the settings on the instance as `app.speech`; fails the start when it cannot run. */
export const speechPlugin = fp(
  async (app) => {
    const s = app.settings.speech
    const recognizer = recognizerFor(s)
    let ffmpeg = ''
    if (recognizer) {
      ffmpeg = findExecutable('ffmpeg') ?? ''
      if (!ffmpeg) throw new Error('SPEECH_ENGINE needs ffmpeg on PATH to convert recordings')
      app.log.info({ engine: recognizer.name, lang: s.lang }, 'speech recognition ready')
    }
    app.decorate(
      'speech',
      new SpeechService(recognizer, { ffmpeg, timeoutMs: s.timeoutMs, concurrency: s.concurrency }),
    )
  },
  { name: 'kestrava-speech', dependencies: ['kestrava-context'] },
)
