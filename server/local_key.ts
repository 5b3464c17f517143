import { randomInt } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const localKeyFileName = '.joke-service-key'

const keyAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
const keyLength = 50

function generateKey(): string {
  let key = ''
  for (let i = 0; i < keyLength; i++) key += keyAlphabet[randomInt(keyAlphabet.length)]
  return key
}

/**
 * The key the app and the bundled joke service share: the environment's if set, else the
 * git-ignored key file at the project root, created with a fresh key on first use.
 */
export function resolveLocalKey(root: string, env: Record<string, string | undefined>): string {
  const fromEnv = env.VITE_JOKE_SERVICE_KEY?.trim()
  if (fromEnv) return fromEnv
  const file = join(root, localKeyFileName)
  try {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored) return stored
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const key = generateKey()
  writeFileSync(file, key + '\n', { mode: 0o600 })
  return key
}
