/** Reads a text aloud with the device's voices. */
export interface SpeechService {
  /** Whether a voice can speak here; where none can, the app offers no reading. */
  available(): Promise<boolean>
  /**
   * Speaks `text`, cutting off whatever was being spoken. Settles when the reading ends, by
   * itself or by `stop()`; fails when the platform refuses to speak.
   */
  speak(text: string): Promise<void>
  /** Stops the reading, if any. */
  stop(): Promise<void>
}
