/**
 * Code of a chunk of its own, fetched at the first call and kept. `load` imports the module and
 * does nothing more, and nothing imports that module statically: then its chunk's exports keep
 * their names, and asking again under another address gives the same module. A failed download is
 * forgotten, so the next call asks again; since a browser keeps a failed module download for
 * the page's life, it asks for the same file under another address.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  let failedAddress: string | null = null
  let retries = 0
  const fetchModule = (): Promise<T> =>
    failedAddress === null
      ? load()
      : (import(/* @vite-ignore */ `${failedAddress}?retry=${++retries}`) as Promise<T>)
  return () =>
    (loading ??= fetchModule().catch((error: unknown) => {
      loading = null
      failedAddress ??= /\bhttps?:\/\/\S+?\.js\b/.exec(String(error))?.[0] ?? null
      throw error
    }))
}
