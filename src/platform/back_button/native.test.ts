/*
 * Drives connectBackButton with a fake app plugin that keeps each listener by event name and
 * counts exits, so the test can press Back by calling the stored listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted with the mock, whose factory runs before the file's ordinary constants would exist.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  exits: 0,
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: () => void) => {
      plugin.listeners.set(name, listener)
      return Promise.resolve({ remove: async () => {} })
    },
    exitApp: () => {
      plugin.exits++
      return Promise.resolve()
    },
  },
}))

import { connectBackButton } from './native'

beforeEach(() => {
  plugin.listeners.clear()
  plugin.exits = 0
})

describe("Android's Back button", () => {
  it('takes one step of the back action at a time, then leaves the app', () => {
    // A rate dialog over the second tab: two steps to undo.
    const steps = ['close the dialog', 'back to the first tab']
    const done: string[] = []
    connectBackButton({
      handleBack: () => {
        const step = steps.shift()
        if (step) done.push(step)
        return step !== undefined
      },
    })
    // The third press finds no step left, so handleBack gives false and exits goes from 0 to 1.
    const back = plugin.listeners.get('backButton')!
    back()
    expect(done).toEqual(['close the dialog'])
    expect(plugin.exits).toBe(0)
    back()
    expect(done).toEqual(['close the dialog', 'back to the first tab'])
    expect(plugin.exits).toBe(0)
    back()
    expect(plugin.exits).toBe(1)
  })
})
