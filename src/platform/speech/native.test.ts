/*
 * Tests the phone speech service over a mocked text-to-speech plugin. `fake.voices` sets how many
 * voices the plugin lists, or the error it throws instead, and the calls that speak or stop are
 * logged in order for comparison.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeSpeechService } from './native'

/** The text-to-speech plugin, recording calls. */
const fake = vi.hoisted(() => ({ calls: [] as [string, unknown?][], voices: 1 as number | Error }))
vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0, Add: 1 },
  TextToSpeech: {
    speak: async (options: unknown) => void fake.calls.push(['speak', options]),
    stop: async () => void fake.calls.push(['stop']),
    getSupportedVoices: async () => {
      // An error in `voices` makes the listing reject, which the service must turn into a plain
      // `false`.
      if (fake.voices instanceof Error) throw fake.voices
      return { voices: Array.from({ length: fake.voices }, (_, i) => ({ name: `v${i}` })) }
    },
  },
}))

beforeEach(() => {
  fake.calls.length = 0
  fake.voices = 1
})

describe('phone speech', () => {
  it.each<[number | Error, boolean]>([
    [2, true],
    [0, false],
    [new Error('no engine'), false],
  ])('with voices %s it is available: %s', async (voices, available) => {
    fake.voices = voices
    // Each row needs a new service, because one instance keeps its first answer and would ignore a
    // changed voice count.
    expect(await nativeSpeechService().available()).toBe(available)
  })

  it('speaks the text in place of any reading, and stops', async () => {
    const speech = nativeSpeechService()
    await speech.speak('A joke')
    await speech.stop()
    // The 0 is the mock's `Flush` value; 1 would mean the text was queued behind the current
    // reading.
    expect(fake.calls).toEqual([
      ['speak', { text: 'A joke', lang: 'en-US', queueStrategy: 0 }],
      ['stop'],
    ])
  })
})
