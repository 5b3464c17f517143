import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import type { SpeechService } from './types'

/** The phone's text-to-speech engine through its plugin. */
export function nativeSpeechService() {
  let voices: Promise<boolean> | null = null
  return {
    available(): Promise<boolean> {
      voices ??= TextToSpeech.getSupportedVoices().then(
        ({ voices }) => voices.length > 0,
        () => false,
      )
      return voices
    },

    async speak(text: string): Promise<void> {
      // Flush: a new reading replaces the one in progress. The plugin settles when speech ends.
      await TextToSpeech.speak({ text, lang: 'en-US', queueStrategy: QueueStrategy.Flush })
    },

    async stop(): Promise<void> {
      await TextToSpeech.stop()
    },
  } satisfies SpeechService
}
