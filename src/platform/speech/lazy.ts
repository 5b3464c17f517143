import type { SpeechService } from './types'

/**
 * A speech service whose code is fetched on its first use (the browser asks whether a voice
 * can read once its first card is drawn), so the start-up bundle does not carry it. Where the
 * code cannot be fetched, `available` and `speak` fail, and the next use asks for it again.
 */
export function lazySpeechService(open: () => Promise<SpeechService>): SpeechService {
  let real: Promise<SpeechService> | null = null
  const ready = () =>
    (real ??= open().catch((error: unknown) => {
      // Asked for again at the next use.
      real = null
      throw error
    }))
  return {
    available: () => ready().then((speech) => speech.available()),
    speak: (text) => ready().then((speech) => speech.speak(text)),
    // Nothing can be speaking before the code is in.
    stop: () =>
      real
        ? real.then(
            (speech) => speech.stop(),
            () => undefined,
          )
        : Promise.resolve(),
  } satisfies SpeechService
}
