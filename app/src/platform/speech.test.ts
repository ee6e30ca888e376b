/*
 * Checks which Mandarin voice is picked from a list and which message a device gets when it cannot
 * speak, with plain objects in place of the browser's voices and synthesizer.
 */
import { describe, expect, it } from 'vitest'
import { NO_SPEECH, NO_VOICE, pickVoice, webSpeech } from './speech'

const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice

describe('pickVoice', () => {
  it.each([
    [['en-US', 'zh-CN'], 'zh-CN'],
    [['en-US', 'zh_CN'], 'zh_CN'],
    [['zh-HK', 'zh-TW'], 'zh-TW'],
    [['zh-HK', 'cmn-Hans-CN'], 'cmn-Hans-CN'],
    [['zh-HK', 'en-GB'], null],
    [[], null],
  ])('among %j takes %s for Mandarin', (langs, picked) => {
    expect(
      pickVoice(
        langs.map((l) => voice(l)),
        'zh-CN',
      )?.lang ?? null,
    ).toBe(picked)
  })
})

describe('webSpeech', () => {
  it('names what is missing: the whole API, or a Mandarin voice', async () => {
    expect(await webSpeech(undefined).check('zh-CN')).toBe(NO_SPEECH)
    const synth = { getVoices: () => [voice('en-US')] } as unknown as SpeechSynthesis
    // `check` looks for this constructor too and would answer NO_SPEECH without it. An empty class
    // will do, as nothing is spoken here.
    globalThis.SpeechSynthesisUtterance ??= class {} as unknown as typeof SpeechSynthesisUtterance
    expect(await webSpeech(synth).check('zh-CN')).toBe(NO_VOICE)
    const withChinese = { getVoices: () => [voice('zh-CN')] } as unknown as SpeechSynthesis
    expect(await webSpeech(withChinese).check('zh-CN')).toBe('')
  })
})
