/*
 * Checks when the lazy consent form fetches its code. A recorded opener hands over a fake form,
 * and a promise the test controls plays the first screen, so each case can tell a held fetch from
 * an immediate one.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyConsentFormService } from './lazy'
import type { ConsentForm, ConsentFormService } from './types'

function realForm(): ConsentForm {
  return {
    show: vi.fn(async () => {}),
    adsAllowed: vi.fn(async () => true),
    privacyOptionsRequired: vi.fn(async () => true),
    showPrivacyOptions: vi.fn(async () => {}),
    addListener: () => () => {},
  }
}

/** A lazy service over `form`, its code fetched by `open`, the check held until `release`. */
function held(form: ConsentForm) {
  // The Promise executor runs at once, so release is set before held returns it.
  let release!: () => void
  const firstScreen = new Promise<void>((resolve) => (release = resolve))
  const open = vi.fn(async (): Promise<ConsentFormService> => ({ shared: () => form }))
  const service = lazyConsentFormService(open, () => firstScreen)
  return { form: service.shared(), open, release }
}

describe('lazyConsentFormService', () => {
  it('fetches no code for the ads check until the first screen, then answers', async () => {
    const real = realForm()
    const { form, open, release } = held(real)
    const allowed = form.adsAllowed()
    // A timer turn lets all pending promise callbacks run, so a fetch that was not held back would
    // show by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(open).not.toHaveBeenCalled()
    release()
    await expect(allowed).resolves.toBe(true)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('does not hold the check back once the form was asked for (a first launch)', async () => {
    const real = realForm()
    const { form, open } = held(real)
    // show starts the fetch in the same turn, so adsAllowed finds it under way. release is never
    // called: a check that still waited for the first screen would hang here.
    const shown = form.show({ force: false })
    await expect(form.adsAllowed()).resolves.toBe(true)
    await shown
    expect(real.show).toHaveBeenCalledBefore(vi.mocked(real.adsAllowed))
    expect(open).toHaveBeenCalledTimes(1)
  })
})
