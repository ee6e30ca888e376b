import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findExecutable, run, type SpeechRecognizer } from './engine.ts'

/** The three parts of a CMU Sphinx model. */
export interface SphinxModel {
  /** Folder of the acoustic model (holds `mdef`). */
  hmm: string
  /** The n-gram language model (`.lm.bin`, `.lm.DMP` or `.lm`). */
  lm: string
  /** The pronunciation dictionary (`.dict` or `.dic`). */
  dict: string
}

const norm = (s: string) => s.toLowerCase().replaceAll('_', '-')

/** Of several candidates, the one named for the language, else the only one; null when that is ambiguous. */
function pick(names: string[], lang: string): string | null {
  if (names.length <= 1) return names[0] ?? null
  const named = names.filter((n) => norm(n).includes(norm(lang)))
  return named.length === 1 ? named[0]! : null
}

/**
 * Finds the model parts in a folder laid out as the model archives come: an acoustic model folder
 * beside a language model and a dictionary — e.g. `en-us/`, `en-us.lm.bin`, `cmudict-en-us.dict`
 * (Debian's pocketsphinx-en-us), or `zh_cn.cd_cont_5000/`, `zh_cn.lm.bin`, `zh_cn.dic` (the CMU
 * Sphinx Mandarin model). Throws naming what is missing.
 */
export function findModel(dir: string, lang: string): SphinxModel {
  if (!dir) throw new Error('SPEECH_ENGINE=pocketsphinx needs SPEECH_MODEL_DIR, the folder of the model')
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch {
    throw new Error(`SPEECH_MODEL_DIR is not a readable folder: ${dir}`)
  }
  const files = entries.filter((e) => e.isFile()).map((e) => e.name)
  const acoustic = entries
    .filter((e) => e.isDirectory() && fs.existsSync(path.join(dir, e.name, 'mdef')))
    .map((e) => e.name)
  // Phone-loop models ("en-us-phone.lm.bin") recognise sounds, not words.
  const lms = files.filter((f) => /\.(lm\.bin|lm\.dmp|lm)$/i.test(f) && !/phone/i.test(f))
  const dicts = files.filter((f) => /\.(dict|dic)$/i.test(f))
  const hmm = fs.existsSync(path.join(dir, 'mdef')) ? '.' : pick(acoustic, lang)
  const lm = pick(lms, lang)
  const dict = pick(dicts, lang)
  const missing = [
    hmm ? '' : 'an acoustic model folder (with mdef)',
    lm ? '' : 'a language model (.lm.bin)',
    dict ? '' : 'a dictionary (.dict)',
  ].filter(Boolean)
  if (missing.length)
    throw new Error(`SPEECH_MODEL_DIR ${dir} lacks ${missing.join(', ')} for SPEECH_LANG=${lang} (or holds several)`)
  return { hmm: path.join(dir, hmm!), lm: path.join(dir, lm!), dict: path.join(dir, dict!) }
}

/** `pocketsphinx_continuous`'s arguments to decode one WAV file with a model, its log silenced. */
export function sphinxArgs(model: SphinxModel, wav: string): string[] {
  return ['-infile', wav, '-hmm', model.hmm, '-lm', model.lm, '-dict', model.dict, '-logfn', os.devNull]
}

/** The program of the pocketsphinx 0.8 / 5prealpha line (Debian 12's `pocketsphinx` package). */
export const SPHINX_PROGRAM = 'pocketsphinx_continuous'

/**
 * CMU Sphinx through its command-line decoder: one process per recording (the model loads in about
 * a second), each utterance it hears printed on a line of its own.
 */
export function pocketsphinx(opts: { modelDir: string; lang: string; timeoutMs: number }): SpeechRecognizer {
  const program = findExecutable(SPHINX_PROGRAM)
  if (!program)
    throw new Error(`SPEECH_ENGINE=pocketsphinx needs ${SPHINX_PROGRAM} on PATH (Debian: apt-get install pocketsphinx)`)
  const model = findModel(opts.modelDir, opts.lang)
  return {
    name: 'pocketsphinx',
    async recognize(filePath) {
      const out = await run(program, sphinxArgs(model, filePath), { timeoutMs: opts.timeoutMs })
      return out
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .join(' ')
    },
  }
}
