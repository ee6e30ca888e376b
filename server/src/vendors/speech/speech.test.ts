import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { multipart, PNG, WAV } from '../../http/uploads.fixtures.ts'
import { cleanText, ffmpegArgs, recordingKey, RECORDING_MAX_SECONDS, SpeechService } from './speech.ts'
import { findExecutable, SpeechFailure } from './engine.ts'
import { findModel, sphinxArgs } from './pocketsphinx.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { loadSettings } from '../../settings.ts'

/**
 * A well-formed storage key, a date folder and 32 hex digits, under which no test uploads
 * anything. It suits tests of how names are parsed, and the one for a recording that does not
 * exist.
 */
const KEY = '20261223/0123456789abcdef0123456789abcdef'

const temps: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-speech-test-'))
  temps.push(dir)
  return dir
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none.
  // `force` keeps a folder that is already gone from failing the clean-up.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** Uploads a recording as the app does; answers the stored path. */
async function upload(srv: TestServer, bytes: Buffer, filename: string, filetype = 'audio'): Promise<string> {
  const form = multipart([
    { name: 'filetype', value: filetype },
    { name: 'file', filename, bytes },
  ])
  const res = (
    await srv.app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: form.headers })
  ).json()
  // Checked here so that a refused upload stops the test at its cause, not later as a puzzling
  // answer from `getText`.
  expect(res.code).toBe(1)
  return res.data.yuan
}

/**
 * An undefined `filename` sends an empty body, which is how the missing-parameter case is reached.
 * With no token given, the call is a guest's.
 */
const getText = (srv: TestServer, filename: unknown, token = '') =>
  srv.call('mobile/almighty/getText', filename === undefined ? {} : { filename }, { method: 'POST', token })

describe('speech settings', () => {
  it('default to no engine, Mandarin, 30 s and two at once', () => {
    expect(loadSettings({}).speech).toEqual({
      engine: 'none',
      modelDir: '',
      lang: 'zh-cn',
      timeoutMs: 30_000,
      concurrency: 2,
    })
  })

  it('read the environment', () => {
    const env = {
      SPEECH_ENGINE: 'pocketsphinx',
      SPEECH_MODEL_DIR: 'models/zh',
      SPEECH_LANG: 'EN-US',
      SPEECH_TIMEOUT_MS: '5000',
      SPEECH_CONCURRENCY: '4',
    }
    // Values are normalised on the way in: the relative model folder becomes absolute against the
    // working directory, `EN-US` becomes `en-us`, and the numbers are parsed from strings.
    expect(loadSettings(env).speech).toEqual({
      engine: 'pocketsphinx',
      modelDir: path.resolve('models/zh'),
      lang: 'en-us',
      timeoutMs: 5000,
      concurrency: 4,
    })
  })

  it.each([
    ['SPEECH_ENGINE', 'whisper'],
    ['SPEECH_TIMEOUT_MS', '10'],
    ['SPEECH_CONCURRENCY', '0'],
  ])('refuse %s=%s', (name, value) => {
    // One pattern serves all three rows, so a message of either wording passes for any of them.
    expect(() => loadSettings({ [name]: value })).toThrow(/SPEECH_ENGINE|whole number/)
  })
})

describe('recordingKey', () => {
  // Blanks around the name, leading slashes and an http(s) origin are stripped before the prefix
  // is cut. For example `/uploads/<key>.amr` becomes `uploads/<key>.amr`, then `<key>.amr`.
  it.each([
    [`uploads/${KEY}.webm`, `${KEY}.webm`],
    [`/uploads/${KEY}.amr`, `${KEY}.amr`],
    [`  uploads/${KEY}.m4a `, `${KEY}.m4a`],
    [`https://api.example.com/uploads/${KEY}.ogg`, `${KEY}.ogg`],
  ])('takes %s as %s', (filename, key) => {
    expect(recordingKey(filename)?.key).toBe(key)
  })

  it.each([
    '../../etc/passwd',
    '/etc/passwd',
    `uploads/../${KEY}.webm`,
    `uploads/${KEY}.webm/../../../data/kestrava.sqlite`,
    `uploads/20261223/../../kestrava.sqlite`,
    `uploads/20261223/abc.webm`,
    `uploads/${KEY}.exe`,
    `uploads/${KEY}.WEBM`,
    `uploads\\${KEY}.webm`,
    `file:///uploads/${KEY}.webm`,
    `https://api.example.com/uploads/..%2F${KEY}.webm`,
    `kestrava.sqlite`,
    '',
  ])('refuses %s', (filename) => {
    expect(recordingKey(filename)).toBeNull()
  })

  it('names a picture as a picture, so the route can refuse it', () => {
    expect(recordingKey(`uploads/${KEY}.png`)?.kind.family).toBe('picture')
  })
})

describe('cleanText', () => {
  // Filler marks are dropped as whole words first, and then blanks go where both neighbours are
  // Chinese characters. In `C30 混凝土 强度` the blank after `C30` therefore stays, while the one
  // before `强度` goes.
  it.each([
    ['where there is a nice today\n', 'where there is a nice today'],
    ['今天 天气 很 好', '今天天气很好'],
    ['<s> 混凝土 <sil> [NOISE] 养护 </s>', '混凝土养护'],
    ['C30 混凝土 强度', 'C30 混凝土强度'],
    ['  ', ''],
  ])('%j reads %j', (raw, text) => {
    expect(cleanText(raw)).toBe(text)
  })
})

describe('engine arguments', () => {
  it('converts with a named demuxer and files only, to 16 kHz mono 16-bit WAV', () => {
    const args = ffmpegArgs('webm', 'in.webm', 'out.wav')
    // `-f` occurs twice in the arguments. `indexOf` finds the first, which names the input's
    // demuxer; the later one sets the output format.
    expect(args.slice(args.indexOf('-f'), args.indexOf('-f') + 2)).toEqual(['-f', 'matroska'])
    expect(args).toEqual(
      expect.arrayContaining(['-protocol_whitelist', 'file', '-ar', '16000', '-ac', '1', 'pcm_s16le', '-nostdin']),
    )
    expect(args.slice(-2)).toEqual(['-y', 'out.wav'])
    // An extension without a demuxer throws while the arguments are being built, so ffmpeg is not
    // started for it.
    expect(() => ffmpegArgs('exe', 'a', 'b')).toThrow(SpeechFailure)
  })

  // Lays out a model folder of empty files. Each `dir` gets an `mdef`, because `findModel` takes a
  // subfolder for an acoustic model by that file alone and does not read its contents.
  function modelDir(layout: Record<string, 'dir' | 'file'>): string {
    const dir = tempDir()
    for (const [name, kind] of Object.entries(layout)) {
      const p = path.join(dir, name)
      if (kind === 'dir') {
        fs.mkdirSync(p, { recursive: true })
        fs.writeFileSync(path.join(p, 'mdef'), '')
      } else fs.writeFileSync(p, '')
    }
    return dir
  }

  // In the first row the phone model is filtered out, which leaves a single language model. With
  // two languages side by side the name decides: `zh_cn.lm.bin` is compared as `zh-cn.lm.bin`,
  // which contains `zh-cn`, while `en-us.lm.bin` does not.
  it.each<[string, Record<string, 'dir' | 'file'>, string, [string, string, string]]>([
    [
      'the English model as Debian installs it',
      { 'en-us': 'dir', 'en-us.lm.bin': 'file', 'en-us-phone.lm.bin': 'file', 'cmudict-en-us.dict': 'file' },
      'en-us',
      ['en-us', 'en-us.lm.bin', 'cmudict-en-us.dict'],
    ],
    [
      'the Mandarin model archive',
      { 'zh_cn.cd_cont_5000': 'dir', 'zh_cn.lm.bin': 'file', 'zh_cn.dic': 'file', README: 'file' },
      'zh-cn',
      ['zh_cn.cd_cont_5000', 'zh_cn.lm.bin', 'zh_cn.dic'],
    ],
    [
      'two languages side by side',
      {
        'zh_cn.cd_cont_5000': 'dir',
        'zh_cn.lm.bin': 'file',
        'zh_cn.dic': 'file',
        'en-us': 'dir',
        'en-us.lm.bin': 'file',
        'cmudict-en-us.dict': 'file',
      },
      'zh-cn',
      ['zh_cn.cd_cont_5000', 'zh_cn.lm.bin', 'zh_cn.dic'],
    ],
  ])('finds %s', (_what, layout, lang, [hmm, lm, dict]) => {
    const dir = modelDir(layout)
    const model = findModel(dir, lang)
    expect(model).toEqual({ hmm: path.join(dir, hmm), lm: path.join(dir, lm), dict: path.join(dir, dict) })
    expect(sphinxArgs(model, 'a.wav')).toEqual([
      '-infile',
      'a.wav',
      '-hmm',
      model.hmm,
      '-lm',
      model.lm,
      '-dict',
      model.dict,
      '-logfn',
      os.devNull,
    ])
  })

  // In the last row neither `a` nor `b` contains `zh-cn`, so the choice is ambiguous and counts as
  // missing. The language model and dictionary are accepted whatever their names, being the sole
  // candidates.
  it.each<[string, Record<string, 'dir' | 'file'> | null, RegExp]>([
    ['no folder set', null, /needs SPEECH_MODEL_DIR/],
    ['no dictionary', { 'zh_cn.cd_cont_5000': 'dir', 'zh_cn.lm.bin': 'file' }, /lacks a dictionary/],
    [
      'two models for another language',
      { a: 'dir', b: 'dir', 'a.lm.bin': 'file', 'a.dict': 'file' },
      /lacks an acoustic model folder/,
    ],
  ])('refuses a model folder with %s', (_what, layout, message) => {
    expect(() => findModel(layout ? modelDir(layout) : '', 'zh-cn')).toThrow(message)
  })

  it('refuses to start with an engine that cannot run', async () => {
    const missing = path.join(tempDir(), 'no-model')
    // Which message appears depends on the machine. The program is looked up before the model, so
    // without it on PATH the error names `pocketsphinx_continuous`; with it, the error is about
    // the unreadable model folder.
    await expect(
      build('sqlite', {
        settings: {
          speech: { engine: 'pocketsphinx', modelDir: missing, lang: 'zh-cn', timeoutMs: 5000, concurrency: 1 },
        },
      }),
    ).rejects.toThrow(/SPEECH_MODEL_DIR|pocketsphinx_continuous/)
  })
})

describe.each(dialects)('mobile/almighty/getText on %s', (dialect) => {
  it('refuses clearly while no engine is configured', async () => {
    const srv = await build(dialect)
    const yuan = await upload(srv, WAV, 'luyin.wav')
    expect(await getText(srv, yuan)).toEqual({ code: 0, msg: '语音识别暂不可用', data: null })
  })

  // No engine is configured on these servers, yet the answers are about the file name, so the
  // route must check the name before it checks for an engine. The picture was never uploaded
  // either, so its kind is judged from the key alone.
  it.each([
    ['a path out of the uploads folder', '../../etc/passwd', '录音文件不是本站上传的文件地址'],
    ['an absolute path', '/etc/passwd', '录音文件不是本站上传的文件地址'],
    ['the database', 'data/kestrava.sqlite', '录音文件不是本站上传的文件地址'],
    ['a climb inside an upload path', `uploads/${KEY}.webm/../../kestrava.sqlite`, '录音文件不是本站上传的文件地址'],
    ['a picture', `uploads/${KEY}.png`, '只能识别录音文件'],
    ['nothing', undefined, '缺少参数：录音文件'],
  ])('refuses %s', async (_what, filename, msg) => {
    const srv = await build(dialect)
    expect(await getText(srv, filename)).toEqual({ code: 0, msg, data: null })
  })

  describe('with an engine', () => {
    /** Puts a stand-in speech service on the server: recognition answers or fails as told. */
    function engine(srv: TestServer, outcome: () => Promise<string>) {
      // One `ext:length` entry per call, which lets a test see that the stored bytes reached the
      // service at their full size and with the right kind.
      const seen: string[] = []
      const fake: Pick<SpeechService, 'available' | 'transcribe'> = {
        available: true,
        transcribe: async (bytes, kind) => {
          seen.push(`${kind.ext}:${bytes.length}`)
          return outcome()
        },
      }
      ;(srv.app as { speech: unknown }).speech = fake
      return seen
    }

    it('answers the text of an uploaded recording, a guest’s or another user’s too', async () => {
      const srv = await build(dialect)
      const seen = engine(srv, async () => '混凝土养护')
      const yuan = await upload(srv, WAV, 'luyin.wav')
      expect(await getText(srv, yuan)).toEqual({ code: 1, msg: '成功', data: { text: '混凝土养护' } })
      // The same recording again, now by full address and from a newly made user who did not
      // upload it.
      expect(await getText(srv, `http://localhost/${yuan}`, await newToken(srv))).toMatchObject({ code: 1 })
      expect(seen).toEqual([`wav:${WAV.length}`, `wav:${WAV.length}`])
      expect(await getText(srv, `uploads/${KEY}.webm`)).toEqual({
        code: 0,
        msg: '录音文件不存在，请重新录音',
        data: null,
      })
    })

    // Each rejection is created inside its function, when the route calls it. A rejected promise
    // placed in the table itself would have no handler while the tests are being collected.
    it.each([
      ['nothing was heard', async () => '', '没有识别到语音，请靠近话筒再说一遍'],
      ['the engine ran out of time', async () => Promise.reject(new SpeechFailure('timeout')), '语音识别超时，请重试'],
      [
        'the recording cannot be decoded',
        async () => Promise.reject(new SpeechFailure('unreadable')),
        '录音文件无法识别，请重新录音',
      ],
      ['too many recognitions run', async () => Promise.reject(new SpeechFailure('busy')), '语音识别繁忙，请稍后再试'],
    ])('refuses when %s', async (_what, outcome, msg) => {
      const srv = await build(dialect)
      engine(srv, outcome)
      expect(await getText(srv, await upload(srv, WAV, 'luyin.wav'))).toEqual({ code: 0, msg, data: null })
    })

    it('limits recognitions per caller', async () => {
      const srv = await build(dialect)
      engine(srv, async () => 'ok')
      const yuan = await upload(srv, WAV, 'luyin.wav')
      const token = await newToken(srv)
      // The allowance is 20 per caller, so the 21st call is the first one refused.
      for (let i = 0; i < 20; i++) expect((await getText(srv, yuan, token)).code).toBe(1)
      expect((await getText(srv, yuan, token)).msg).toBe('识别次数过多，请稍后再试')
      // Another caller has their own allowance; the window moves on.
      expect((await getText(srv, yuan, await newToken(srv))).code).toBe(1)
      // Moves the server's test clock on by ten minutes, so the window passes without a real wait.
      srv.clock.advance(10 * 60_000)
      expect((await getText(srv, yuan, token)).code).toBe(1)
    })
  })
})

/**
 * Defined below its users, which works because they call it inside test bodies, after the whole
 * module has loaded.
 */
const newToken = async (srv: TestServer): Promise<string> => (await newUser(srv)).token

// The real engine, end to end: Debian's pocketsphinx with its English model hears what espeak-ng says.
const tools = ['pocketsphinx_continuous', 'espeak-ng', 'ffmpeg'].map((t) => findExecutable(t))
/**
 * `findExecutable` gives null for a program that is not found, so one gap skips the group. This
 * check is also what justifies the cast of `tools` to strings there.
 */
const haveTools = tools.every(Boolean)

/** The English model's folder: SPEECH_TEST_MODEL_DIR, else where the pocketsphinx-en-us package put it. */
function englishModel(): string {
  // Called from within test bodies, so `dpkg` is not run on machines where the group is skipped.
  if (process.env.SPEECH_TEST_MODEL_DIR) return process.env.SPEECH_TEST_MODEL_DIR
  const files = execFileSync('dpkg', ['-L', 'pocketsphinx-en-us'], { encoding: 'utf8' }).split('\n')
  const lm = files.find((f) => f.endsWith('/en-us.lm.bin'))
  if (!lm) throw new Error('pocketsphinx-en-us is not installed')
  return path.dirname(lm)
}

describe.skipIf(!haveTools)('speech recognition with pocketsphinx', () => {
  const PHRASE = 'the weather is nice today'

  it('hears an English phrase in WAV, WebM/Opus and Ogg/Opus recordings', { timeout: 60_000 }, async () => {
    // Relies on the order of `tools`; the first entry, the recognizer, is left out because the
    // service finds it by itself.
    const [, espeak, ffmpeg] = tools as string[]
    const dir = tempDir()
    const wav = path.join(dir, 'phrase.wav')
    execFileSync(espeak!, ['-v', 'en-us+klatt2', '-s', '130', '-w', wav, PHRASE])
    const recordings: [string, Buffer][] = [['luyin.wav', fs.readFileSync(wav)]]
    for (const [name, codec] of [
      ['luyin.webm', ['-c:a', 'libopus', '-b:a', '24k']],
      ['luyin.ogg', ['-c:a', 'libopus']],
    ] as const) {
      const out = path.join(dir, name)
      execFileSync(ffmpeg!, ['-loglevel', 'error', '-y', '-i', wav, ...codec, out])
      recordings.push([name, fs.readFileSync(out)])
    }

    const speech = {
      engine: 'pocketsphinx' as const,
      modelDir: englishModel(),
      lang: 'en-us',
      timeoutMs: 30_000,
      concurrency: 2,
    }
    const srv = await build('sqlite', { settings: { speech } })
    for (const [name, bytes] of recordings) {
      const yuan = await upload(srv, bytes, name)
      // The stored extension has to survive the upload, since it later selects ffmpeg's demuxer.
      expect(yuan).toMatch(new RegExp(`\\.${path.extname(name).slice(1)}$`))
      const res = await getText(srv, yuan)
      expect(res.code, `${name}: ${res.msg}`).toBe(1)
      // Two words of the phrase are enough, so mishearing the others does not fail the test.
      expect(res.data.text.split(' ')).toEqual(expect.arrayContaining(['nice', 'today']))
    }
  })

  it('refuses a silent recording, and never reads a picture', { timeout: 30_000 }, async () => {
    const speech = {
      engine: 'pocketsphinx' as const,
      modelDir: englishModel(),
      lang: 'en-us',
      timeoutMs: 30_000,
      concurrency: 1,
    }
    const srv = await build('sqlite', { settings: { speech } })
    // A WAV header with no samples decodes to nothing the engine can hear.
    expect((await getText(srv, await upload(srv, WAV, 'luyin.wav'))).msg).toBe('没有识别到语音，请靠近话筒再说一遍')
    expect((await getText(srv, await upload(srv, PNG, 'a.png', 'image'))).msg).toBe('只能识别录音文件')
  })
})

/** A WAV of `seconds` of silence, 8 kHz 16-bit mono, as a phone might record it. */
function silence(seconds: number): Buffer {
  // 8,000 samples a second at 2 bytes each make 16,000 bytes, and zeroed samples are silence.
  const data = Buffer.alloc(seconds * 16_000)
  const head = Buffer.from(WAV)
  // Both sizes in the header must match the new data: the RIFF size at offset 4 counts everything
  // after its own field, and the data size sits at offset 40. For 15 s they are 240,036 and
  // 240,000. `head` is a copy, so the shared `WAV` fixture stays unchanged.
  head.writeUInt32LE(36 + data.length, 4)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

describe.skipIf(!findExecutable('ffmpeg'))('recordings longer than the screen makes', () => {
  const wavKind = { ext: 'wav', contentType: 'audio/wav', family: 'audio' as const }
  // Conversion keeps at most 21 s, so the 25 s and 300 s recordings both come out at about 21 s,
  // just over the limit of 20, and are refused alike.
  it.each([
    [15, 'heard'],
    [RECORDING_MAX_SECONDS + 5, 'too_long'],
    [300, 'too_long'],
  ])('%i s: %s, refused before the recognizer runs', async (seconds, outcome) => {
    const heard: string[] = []
    const service = new SpeechService(
      { name: 'fake', recognize: async (wav) => (heard.push(wav), 'ok') },
      { ffmpeg: findExecutable('ffmpeg')!, timeoutMs: 30_000, concurrency: 1 },
    )
    const result = await service.transcribe(silence(seconds), wavKind).then(
      () => 'heard',
      (err: SpeechFailure) => err.reason,
    )
    expect(result).toBe(outcome)
    // The recognizer must not have been called for a refused recording, because the length is
    // checked between conversion and recognition.
    expect(heard).toHaveLength(outcome === 'heard' ? 1 : 0)
  })
})
