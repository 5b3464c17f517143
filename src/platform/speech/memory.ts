import type { SpeechService } from './types'

/** A voice for tests: records what it was asked to read; a reading lasts until `stop()` or `finish()`. */
export class MemorySpeechService implements SpeechService {
  readonly spoken: string[] = []
  stops = 0
  private ending: (() => void) | null = null

  constructor(public hasVoice = true) {}

  async available(): Promise<boolean> {
    return this.hasVoice
  }

  speak(text: string): Promise<void> {
    this.finish()
    this.spoken.push(text)
    return new Promise((resolve) => {
      this.ending = resolve
    })
  }

  async stop(): Promise<void> {
    this.stops++
    this.finish()
  }

  /** Ends the reading as if the text had been read to its end. */
  finish(): void {
    const end = this.ending
    this.ending = null
    end?.()
  }
}
