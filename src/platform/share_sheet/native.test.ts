/*
 * Runs the phone share sheet against mocked share and filesystem plugins, once as iOS and once as
 * Android, then checks the file name cleaning by itself. Both mocks append to the one list in
 * `fake`, so a test can compare the order of calls across the two plugins as well as their
 * options. That list is emptied before each test, and each platform test gets a new `FakeShare`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeShareSheet, shareFileName, shareFileNative } from './native'
import { FakeShare } from '../../testing/fake_share'
import type { FakePlatform } from '../../testing/plugin_fake'

/** The share plugin as its native code answers (src/testing/fake_share.ts); the file system's calls. */
const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  share: null as unknown as FakeShare,
}))
vi.mock('@capacitor/share', () => ({
  Share: {
    // Looks up `fake.share` at call time, because `beforeEach` puts a new one there after this
    // factory has run.
    share: (options: unknown) => {
      fake.calls.push(['share', options])
      return fake.share.share(options as never)
    },
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // The rejection must be swallowed by `shareFileNative`, or `writeFile` would not be reached.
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
})

describe.each<FakePlatform>(['ios', 'android'])('phone share sheet on %s', (platform) => {
  beforeEach(() => {
    fake.share = new FakeShare(platform)
  })

  it('offers the text alone: no subject, no address of its own', async () => {
    await nativeShareSheet.share('abc \n -------------------------- \n https://store.example.com')
    expect(fake.calls).toEqual([
      ['share', { text: 'abc \n -------------------------- \n https://store.example.com' }],
    ])
  })

  it('takes the user closing the sheet quietly, and lets any other failure through', async () => {
    fake.share.user = 'cancels'
    await expect(nativeShareSheet.share('x')).resolves.toBeUndefined()
    fake.share.user = 'keepsOpen'
    // Left pending on purpose: the second share is refused while this one is open, with a message
    // other than the cancel one, so it is rethrown.
    void nativeShareSheet.share('first')
    await expect(nativeShareSheet.share('second')).rejects.toThrow('in progress')
  })

  it('writes a file to the cache, emptied first, and shares its address with the text', async () => {
    // Larger than one slice of the encoder.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256)
    // With slices of 32,768 bytes, 100,000 bytes take four, the last of 1,696, so a fault at a
    // slice boundary would change the base64.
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
    fake.share.user = 'cancels'
    await expect(shareFileNative(new File(['x'], 'a.txt'), 'x')).resolves.toBeUndefined()
  })
})

describe('shared file names', () => {
  it.each([
    ['favorites.png', 'favorites.png'],
    ['../../etc/passwd', 'etc_passwd'],
    ['.hidden', 'hidden'],
    ['Witze für dich.txt', 'Witze_f_r_dich.txt'],
    ['', 'shared-file'],
  ])('names the shared file %j as %j', (name, safe) => {
    // For `../../etc/passwd` the slashes become underscores, giving `.._.._etc_passwd`, and then
    // the leading dots and underscores go. An empty name falls back to `shared-file`.
    expect(shareFileName(name)).toBe(safe)
  })
})
