import type { Speech } from './index'

/** Shown when the device has no voice for the language asked for. */
export const NO_VOICE = '此设备没有中文语音，请在系统设置中添加普通话语音后再试'
/** Shown when the browser cannot speak at all. */
export const NO_SPEECH = '此设备不支持朗读'

// Mandarin voices, best first; Cantonese (zh-HK) would read the text in another language.
const MANDARIN = [/^zh-cn$/, /^cmn(-hans)?(-cn)?$/, /^zh-hans/, /^zh-tw$/, /^cmn/, /^zh$/]

function tag(lang: string): string {
  return lang.replace(/_/g, '-').toLowerCase()
}

/** The voice that best reads `lang` ('zh-CN' takes any Mandarin voice), or null. */
export function pickVoice(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | null {
  const wanted = tag(lang)
  const exact = voices.find((v) => tag(v.lang) === wanted)
  if (exact) return exact
  if (!wanted.startsWith('zh')) return voices.find((v) => tag(v.lang).startsWith(wanted.split('-')[0])) ?? null
  for (const pattern of MANDARIN) {
    const found = voices.find((v) => pattern.test(tag(v.lang)))
    if (found) return found
  }
  return null
}

/** Speech over the Web Speech API. */
export function webSpeech(synth: SpeechSynthesis | undefined = globalThis.speechSynthesis): Speech {
  // Chrome drops an utterance that nothing references before it ends, and its end event with it.
  const speaking = new Set<SpeechSynthesisUtterance>()

  function voices(): Promise<SpeechSynthesisVoice[]> {
    if (!synth) return Promise.resolve([])
    const now = synth.getVoices()
    if (now.length) return Promise.resolve(now)
    // Chrome fills the list a moment after the page starts; some browsers never announce it.
    return new Promise((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done)
        clearTimeout(timer)
        resolve(synth.getVoices())
      }
      const timer = setTimeout(done, 2000)
      synth.addEventListener('voiceschanged', done)
    })
  }

  return {
    async check(lang) {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return NO_SPEECH
      return pickVoice(await voices(), lang) ? '' : NO_VOICE
    },
    async speak(text, { lang, rate }) {
      if (!synth) return false
      const voice = pickVoice(await voices(), lang)
      return new Promise<boolean>((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text)
        utterance.lang = voice?.lang ?? lang
        try {
          if (voice) utterance.voice = voice
        } catch {
          // Only the browser's own voice objects are taken; the language tag still leads it to the voice.
        }
        utterance.rate = rate
        const finish = (whole: boolean) => {
          speaking.delete(utterance)
          resolve(whole)
        }
        utterance.onend = () => finish(true)
        utterance.onerror = () => finish(false)
        speaking.add(utterance)
        synth.speak(utterance)
      })
    },
    cancel() {
      synth?.cancel()
    },
  }
}
