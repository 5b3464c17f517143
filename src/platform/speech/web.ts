import type { SpeechService } from './types'

/** How long a browser may take to list its voices before the app takes it to have none. */
const voicesWaitMs = 1500

function synthesis(): SpeechSynthesis | null {
  return typeof speechSynthesis === 'undefined' ? null : speechSynthesis
}

/** The Web Speech API. Chromium lists its voices late, so the first answer waits for them. */
export function webSpeechService() {
  let voices: Promise<boolean> | null = null
  return {
    available(): Promise<boolean> {
      voices ??= new Promise<boolean>((resolve) => {
        const speech = synthesis()
        if (!speech) return resolve(false)
        if (speech.getVoices().length > 0) return resolve(true)
        const done = () => {
          clearTimeout(timer)
          speech.removeEventListener('voiceschanged', done)
          resolve(speech.getVoices().length > 0)
        }
        const timer = setTimeout(done, voicesWaitMs)
        speech.addEventListener('voiceschanged', done)
      })
      return voices
    },

    speak(text: string): Promise<void> {
      const speech = synthesis()
      if (!speech) return Promise.reject(new Error('Speech is not available here'))
      speech.cancel()
      return new Promise((resolve, reject) => {
        const utterance = new SpeechSynthesisUtterance(text)
        utterance.lang = document.documentElement.lang || 'en-US'
        utterance.onend = () => resolve()
        utterance.onerror = (event) => {
          // A reading cut off by `stop()` or by the next one ends it; it is no failure.
          if (event.error === 'canceled' || event.error === 'interrupted') resolve()
          else reject(new Error('Speech failed: ' + event.error))
        }
        speech.speak(utterance)
      })
    },

    async stop(): Promise<void> {
      synthesis()?.cancel()
    },
  } satisfies SpeechService
}
