/*
 * Runs the phone speech service against a fake text-to-speech plugin, as iOS and as Android. Each
 * test gets a new fake through `plugin`, sets its state, and checks what the service answers or
 * which calls the fake logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeSpeechService } from './native'
import { FakeTextToSpeech } from '../../testing/fake_text_to_speech'
import type { FakePlatform } from '../../testing/plugin_fake'

/** The text-to-speech plugin as its native code answers (src/testing/fake_text_to_speech.ts). */
const plugin = vi.hoisted(() => ({ tts: null as unknown as FakeTextToSpeech }))
vi.mock('@capacitor-community/text-to-speech', async () => {
  // Imported inside the factory, since Vitest lifts `vi.mock` above the file's own imports.
  const { forwardingTo } = await import('../../testing/plugin_fake')
  return {
    QueueStrategy: { Flush: 0, Add: 1 },
    TextToSpeech: forwardingTo(() => plugin.tts),
  }
})

describe.each<FakePlatform>(['ios', 'android'])('phone speech on %s', (platform) => {
  beforeEach(() => {
    plugin.tts = new FakeTextToSpeech(platform)
  })

  it.each<[string, Partial<FakeTextToSpeech>, boolean]>([
    ['with voices', {}, true],
    ['with none', { voices: [] }, false],
    // Android's engine that has not started; iOS always has one.
    ['before the engine is ready', { engineReady: false }, platform === 'ios'],
  ])('%s it is available: %s', async (_, setup, available) => {
    // The fake is set up before `available()` is asked, since a service keeps its first answer;
    // each case therefore makes its own service.
    Object.assign(plugin.tts, setup)
    expect(await nativeSpeechService().available()).toBe(available)
  })

  it('speaks the text in place of any reading, settling when speech ends, and stops', async () => {
    const speech = nativeSpeechService()
    // Not awaited here: the first reading ends when the second replaces it, and the second when
    // `stop()` is called.
    const first = speech.speak('A joke')
    const second = speech.speak('Another')
    await expect(first).resolves.toBeUndefined()
    await speech.stop()
    await expect(second).resolves.toBeUndefined()
    expect(plugin.tts.log.calls).toEqual([
      { method: 'speak', options: { text: 'A joke', lang: 'en-US', queueStrategy: 0 } },
      { method: 'speak', options: { text: 'Another', lang: 'en-US', queueStrategy: 0 } },
      { method: 'stop' },
    ])
  })
})
