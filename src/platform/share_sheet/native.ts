import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { ShareSheet } from './types'

/** What the share plugin rejects with, on Android and iOS alike, when the user closes the sheet. */
const cancelMessage = 'Share canceled'

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.message === cancelMessage
}

async function shareQuietly(options: { text: string; files?: string[] }): Promise<void> {
  try {
    await Share.share(options)
  } catch (error) {
    // The user closing the sheet is not a failure anyone should see.
    if (!isCancel(error)) throw error
  }
}

/** Where shared files are written: one folder in the cache, emptied before each share. */
const shareFolder = 'shared'

/** A name the file systems of both phones take: letters, digits, dot, dash, underscore. */
export function shareFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '')
  return safe.slice(-100) || 'shared-file'
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // In slices: one call with every byte as an argument overflows the stack on large files.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/**
 * Shares a file with a text: the share sheet takes files only by their address on the
 * device, so the file is written to the app's cache first. The previous share's file goes,
 * so the cache holds one at most; the receiving app may still read it after the sheet closes.
 */
export async function shareFileNative(file: File, text: string): Promise<void> {
  await Filesystem.rmdir({ path: shareFolder, directory: Directory.Cache, recursive: true }).catch(
    () => undefined,
  )
  const { uri } = await Filesystem.writeFile({
    path: `${shareFolder}/${shareFileName(file.name)}`,
    data: toBase64(new Uint8Array(await file.arrayBuffer())),
    directory: Directory.Cache,
    recursive: true,
  })
  await shareQuietly({ text, files: [uri] })
}

/** The system share sheet: one text and no subject, or a file with a text. */
export const nativeShareSheet = {
  share: (text: string): Promise<void> => shareQuietly({ text }),
  shareFile: shareFileNative,
} satisfies ShareSheet
