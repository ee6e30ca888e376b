import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { UPLOADS_PREFIX, kindOfKey, type StoredKind } from '../../domain/files/uploads.ts'
import { run, SpeechFailure, type SpeechRecognizer } from './engine.ts'
import { Gate } from '../../domain/limits/gate.ts'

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
