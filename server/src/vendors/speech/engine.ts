import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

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
