// The text-to-speech plugin (@capacitor-community/text-to-speech 8.0.2) as its native code
// answers, under node_modules/@capacitor-community/text-to-speech/:
//  - android/…/TextToSpeechPlugin.java 25-60: before the engine is ready (or on a phone
//    without one) `speak` is unavailable, "Not yet initialized or not available on this
//    device."; a language the engine lacks rejects "This language is not supported."; it
//    resolves when speech ends and rejects "Failed to read text." on an engine error.
//  - ios/Sources/TextToSpeechPlugin/TextToSpeechPlugin.swift 25-50: the same language refusal;
//    `stop` always resolves. iOS has an engine from the start.
import { CallLog, refuse, type FakePlatform } from './plugin_fake'

export class FakeTextToSpeech {
  readonly log = new CallLog()
  /** Android: whether the engine has started (iOS always has one). */
  engineReady = true
  languages = new Set(['en-US'])
  voices = [
    { voiceURI: 'en-us-x-1', name: 'English', lang: 'en-US', localService: true, default: true },
  ]
  /** The speech in progress: ends when the test says, or when stopped. */
  private speaking: (() => void) | null = null

  constructor(public platform: FakePlatform = 'android') {}

  /** Android's refusal of every call while it has no engine (iOS always has one). */
  private needEngine(): void {
    if (this.platform === 'android' && !this.engineReady) {
      refuse('Not yet initialized or not available on this device.', 'UNAVAILABLE')
    }
  }

  async speak(options: { text: string; lang?: string }): Promise<void> {
    const { lang = 'en-US' } = this.log.enter('speak', options)
    this.needEngine()
    if (!this.languages.has(lang)) refuse('This language is not supported.')
    // Flush: the reading in progress ends, and its call resolves.
    this.speaking?.()
    await new Promise<void>((resolve) => (this.speaking = resolve))
  }

  /** The reading in progress comes to its end. */
  finish(): void {
    this.speaking?.()
    this.speaking = null
  }

  async stop(): Promise<void> {
    this.log.enter('stop')
    this.needEngine()
    this.finish()
  }

  async getSupportedVoices(): Promise<{ voices: FakeTextToSpeech['voices'] }> {
    this.log.enter('getSupportedVoices')
    this.needEngine()
    return { voices: this.voices }
  }
}
