import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fp from 'fastify-plugin'
import { Gate } from './gate.ts'
import { UPLOADS_PREFIX, kindOfKey, type StoredKind } from './uploads.ts'
import type { Settings } from '../settings.ts'
import { pocketsphinx } from './speechPocketsphinx.ts'

/** Turns recorded speech into text; each real engine is one more implementation. */
export interface SpeechRecognizer {
  readonly name: string
  /** The text spoken in a 16 kHz mono 16-bit WAV file ('' when nothing was understood). */
  recognize(filePath: string): Promise<string>
}

/** Why a recognition did not give a text; the route answers each with its own message. */
export class SpeechFailure extends Error {
  constructor(
    readonly reason: 'unavailable' | 'busy' | 'timeout' | 'unreadable' | 'failed' | 'too_long',
    detail: string = reason,
  ) {
    super(detail)
    this.name = 'SpeechFailure'
  }
}

export interface RunOptions {
  timeoutMs: number
}

/**
 * Runs a program with its arguments as a list (never through a shell) and answers its standard
 * output; a run past the time-out is killed.
 */
export function run(file: string, args: readonly string[], { timeoutMs }: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024, encoding: 'utf8', windowsHide: true },
      (err, stdout, stderr) => {
        if (!err) return resolve(stdout)
        const e = err as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null }
        if (e.killed || e.signal === 'SIGKILL')
          return reject(new SpeechFailure('timeout', `${path.basename(file)} timed out`))
        const said = String(stderr).trim().split('\n').slice(-3).join(' | ')
        reject(new SpeechFailure('failed', `${path.basename(file)} failed: ${e.message}${said ? ` (${said})` : ''}`))
      },
    )
  })
}

/** The full path of a program found on PATH, or null. */
export function findExecutable(name: string, envPath = process.env.PATH ?? ''): string | null {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    try {
      fs.accessSync(file, fs.constants.X_OK)
      if (fs.statSync(file).isFile()) return file
    } catch {
      /* not here */
    }
  }
  return null
}

// The demuxer for each stored audio kind. Naming it stops ffmpeg from guessing, and so from ever
// reading a playlist or another file that a crafted upload might point to.
const DEMUXERS: Record<string, string> = {
  mp3: 'mp3',
  m4a: 'mov',
  mp4: 'mov',
  '3gp': 'mov',
  aac: 'aac',
  wav: 'wav',
  ogg: 'ogg',
  webm: 'matroska',
  amr: 'amr',
}

/** Longest recording that is recognised: the app stops recording after 18 s, with some slack for encoders. */
export const RECORDING_MAX_SECONDS = 20

/** What conversion keeps of a recording: just past the longest allowed, so a longer one shows as such. */
export const MAX_SECONDS = RECORDING_MAX_SECONDS + 1

// 16 kHz, 16-bit mono: bytes of converted sound per second, after the WAV header.
const WAV_BYTES_PER_SECOND = 32_000
const WAV_HEADER_BYTES = 44

/** ffmpeg's arguments to turn `input` (of our kind `ext`) into the 16 kHz mono WAV the engines read. */
export function ffmpegArgs(ext: string, input: string, output: string): string[] {
  const demuxer = DEMUXERS[ext]
  if (!demuxer) throw new SpeechFailure('unreadable', `no demuxer for .${ext}`)
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'file',
    '-f',
    demuxer,
    '-i',
    input,
    '-vn',
    '-t',
    String(MAX_SECONDS),
    '-ac',
    '1',
    '-ar',
    '16000',
    '-c:a',
    'pcm_s16le',
    '-f',
    'wav',
    '-y',
    output,
  ]
}

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff'
const BETWEEN_CJK = new RegExp(`(?<=[${CJK}])\\s+(?=[${CJK}])`, 'g')

/**
 * An engine's output as a search text: utterances on one line, filler marks ("<sil>", "[noise]")
 * dropped, and no blanks between Chinese characters (the engines print words apart).
 */
export function cleanText(raw: string): string {
  return raw
    .split(/\s+/)
    .filter((w) => w && !/^(<[^>]*>|\[[^\]]*\]|\+\+[^+]*\+\+)$/.test(w))
    .join(' ')
    .replace(BETWEEN_CJK, '')
    .trim()
}

/** Recognition of stored recordings: conversion by ffmpeg, then the configured engine. */
export class SpeechService {
  private readonly gate: Gate

  constructor(
    readonly recognizer: SpeechRecognizer | null,
    private readonly opts: { ffmpeg: string; timeoutMs: number; concurrency: number },
  ) {
    this.gate = new Gate(opts.concurrency, opts.concurrency * 4, () => new SpeechFailure('busy'))
  }

  get available(): boolean {
    return this.recognizer !== null
  }

  /** The text spoken in a recording of our kind `kind`. */
  async transcribe(bytes: Buffer, kind: StoredKind): Promise<string> {
    const recognizer = this.recognizer
    if (!recognizer) throw new SpeechFailure('unavailable')
    return this.gate.run(async () => {
      const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrava-speech-'))
      try {
        const input = path.join(dir, `input.${kind.ext}`)
        const wav = path.join(dir, 'speech.wav')
        await fs.promises.writeFile(input, bytes)
        try {
          await run(this.opts.ffmpeg, ffmpegArgs(kind.ext, input, wav), { timeoutMs: this.opts.timeoutMs })
        } catch (err) {
          if (err instanceof SpeechFailure && err.reason === 'timeout') throw err
          throw new SpeechFailure('unreadable', (err as Error).message)
        }
        // Refused before recognition, the costly part: a longer recording is not one the screen made.
        const seconds = ((await fs.promises.stat(wav)).size - WAV_HEADER_BYTES) / WAV_BYTES_PER_SECOND
        if (seconds > RECORDING_MAX_SECONDS) throw new SpeechFailure('too_long', `${seconds.toFixed(1)} s`)
        return cleanText(await recognizer.recognize(wav))
      } finally {
        await fs.promises.rm(dir, { recursive: true, force: true })
      }
    })
  }
}

/**
 * The storage key of an uploaded recording named by `filename`: the stored path the upload answered
 * ("uploads/20261223/….webm") or its address. Only keys of the form the upload makes are taken, so
 * nothing outside the uploads folder can be named ("../", absolute paths, other folders); null otherwise.
 */
export function recordingKey(filename: string): { key: string; kind: StoredKind } | null {
  let p = filename.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return null
    }
  }
  p = p.replace(/^\/+/, '')
  if (!p.startsWith(UPLOADS_PREFIX)) return null
  const key = p.slice(UPLOADS_PREFIX.length)
  const kind = kindOfKey(key)
  return kind ? { key, kind } : null
}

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
