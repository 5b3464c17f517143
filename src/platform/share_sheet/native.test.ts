/*
 * Drives the phone share sheet against mocked Capacitor plugins that log each call, in order, into
 * one shared list. The tests compare that whole list, so an extra call or a changed order fails
 * them as surely as a wrong option. Sharing ends as the replaceable `answer` decides, which is how
 * cancelling and other failures are played out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeShareSheet, shareFileName, shareFileNative } from './native'

/** The share and file-system plugins, recording calls; `answer` decides how a share ends. */
const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  // Looked up anew at each share, so a test can swap it between two shares.
  answer: async (): Promise<object> => ({ activityType: 'com.example.chat' }),
}))
// Vitest lifts `vi.mock` above the imports, so the factories can only use `fake` because
// `vi.hoisted` lifts it as well.
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      fake.calls.push(['share', options])
      return fake.answer()
    },
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // Rejects every time, so each file share here also proves that a failed clean-up does not stop
    // the write that follows.
    rmdir: async (options: unknown) => {
      fake.calls.push(['rmdir', options])
      // The first share finds no folder to empty.
      throw new Error('Folder does not exist.')
    },
    writeFile: async (options: { path: string }) => {
      fake.calls.push(['writeFile', options])
      return { uri: `file:///cache/${options.path}` }
    },
  },
}))

beforeEach(() => {
  fake.calls.length = 0
  fake.answer = async () => ({ activityType: 'com.example.chat' })
})

describe('phone share sheet', () => {
  it('offers the text alone: no subject, no address of its own', async () => {
    await nativeShareSheet.share('abc \n -------------------------- \n https://store.example.com')
    expect(fake.calls).toEqual([
      ['share', { text: 'abc \n -------------------------- \n https://store.example.com' }],
    ])
  })

  it('takes the user closing the sheet quietly, and lets any other failure through', async () => {
    fake.answer = () => Promise.reject(new Error('Share canceled'))
    await expect(nativeShareSheet.share('x')).resolves.toBeUndefined()
    fake.answer = () => Promise.reject(new Error("Can't share while sharing is in progress"))
    await expect(nativeShareSheet.share('x')).rejects.toThrow('in progress')
  })

  it('writes a file to the cache, emptied first, and shares its address with the text', async () => {
    // Larger than one slice of the encoder.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256)
    // The encoder takes 0x8000 (32,768) bytes at a time, so 100,000 bytes make three full slices
    // and a last one of 1,696. Matching Buffer's base64 shows that nothing is lost or doubled at
    // the joins.
    await shareFileNative(new File([bytes], 'my jokes.png'), 'From Joke Deck')
    expect(fake.calls).toEqual([
      ['rmdir', { path: 'shared', directory: 'CACHE', recursive: true }],
      [
        'writeFile',
        {
          path: 'shared/my_jokes.png',
          data: Buffer.from(bytes).toString('base64'),
          directory: 'CACHE',
          recursive: true,
        },
      ],
      ['share', { text: 'From Joke Deck', files: ['file:///cache/shared/my_jokes.png'] }],
    ])
    fake.answer = () => Promise.reject(new Error('Share canceled'))
    await expect(shareFileNative(new File(['x'], 'a.txt'), 'x')).resolves.toBeUndefined()
  })

  // Runs of other characters become one underscore before leading dots and underscores go:
  // `../../etc/passwd` turns into `.._.._etc_passwd`, then `etc_passwd`. An empty result falls
  // back to `shared-file`.
  it.each([
    ['favorites.png', 'favorites.png'],
    ['../../etc/passwd', 'etc_passwd'],
    ['.hidden', 'hidden'],
    ['Witze für dich.txt', 'Witze_f_r_dich.txt'],
    ['', 'shared-file'],
  ])('names the shared file %j as %j', (name, safe) => {
    expect(shareFileName(name)).toBe(safe)
  })
})
