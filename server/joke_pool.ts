import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'

export type PoolJoke = { id: string; content: string; tags: string[] }

type RawJoke = { body: string; tags: string[] }

// Tags whose jokes are not family-friendly (compared in lower case).
export const bannedTags: ReadonlySet<string> = new Set([
  'dirty',
  'sex',
  'flirty',
  'insults',
  'rude',
  'racist',
  'alcohol',
  'drug',
  'black',
  'blonde',
  'gay',
  'ugly',
  'fat',
  'hate',
  'political',
  'christian',
  'god',
  'death',
  'fighting',
  // mostly battle-of-the-sexes jokes, often crude
  'men',
  'women',
])

// The data set's tags miss some adult jokes; catch the obvious ones by their words.
const bannedWords =
  /\b(sex\w*|vibrators?|panties|bras?|cleavage|breasts?|boobs?|naked|nude|condoms?|viagra|playboy|beers?|drunk\w*|wine|vodka|whiske?y|booze|kill\w*|murder\w*|suicide|penis|orgasms?|virgin\w*|strippers?|prostitut\w*|hookers?|drugs?|guns?|shoot\w*|pregnant|lingerie|underwear|undies|tampons?|native americans?|mexicans?|chinese|jew\w*|muslims?|arabs?|indians?|irish|polish|asians?|africans?|gypsy|gypsies)\b/i

// Swear words hide in compounds ("bullshit", "motherfucker", "goddamn"). These stems are
// profane wherever they occur inside a word: no innocent English word contains them.
const profaneStems = ['shit', 'fuck', 'bitch', 'bastard', 'damn', 'piss', 'whore', 'slut', 'porn']

// These are profane only as the whole words listed, because their letters also occur in
// innocent ones: "class", "pass", "assume", "hello", "shell", "scrap", "button", "cockpit".
const profaneWords = [
  '(?:dumb|smart|jack|bad|kick|fat|lard|hard|wise|half|lazy|kiss)?ass(?:es|ed|holes?|hats?|wipes?)?',
  'arse(?:s|holes?)?',
  'hell(?:s|ish|holes?|fire)?',
  '(?:bull)?crap(?:s|py|per|ped)?',
  'butt(?:s|ocks|holes?|heads?)?',
  'cocks?',
  'dick(?:s|heads?)?',
  'tits|titties',
]

const profanity = new RegExp(`${profaneStems.join('|')}|\\b(?:${profaneWords.join('|')})\\b`, 'i')

/** Stable across restarts: derived from the joke's text only. */
export function jokeId(body: string): string {
  return createHash('sha1').update(body, 'utf8').digest('hex').slice(0, 12)
}

// Speech templates such as "... talk about (NAME)." make no sense on their own.
const template = /\(NAME\)/i

export function isFamilyFriendly(joke: RawJoke): boolean {
  return (
    !joke.tags.some((tag) => bannedTags.has(tag.toLowerCase())) &&
    !bannedWords.test(joke.body) &&
    !profanity.test(joke.body) &&
    !template.test(joke.body)
  )
}

// The data set carries a few HTML entities; the app shows jokes as plain text.
function plainText(body: string): string {
  return body
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim()
}

export function buildJokePool(raw: readonly RawJoke[]): PoolJoke[] {
  const seen = new Set<string>()
  const pool: PoolJoke[] = []
  for (const joke of raw) {
    const content = plainText(joke.body)
    if (content === '' || seen.has(content) || !isFamilyFriendly(joke)) continue
    seen.add(content)
    pool.push({ id: jokeId(content), content, tags: [...joke.tags] })
  }
  return pool
}

let cached: PoolJoke[] | undefined

/** The filtered pool of the bundled data set, loaded once per process. */
export function loadJokePool(): PoolJoke[] {
  if (!cached) {
    const require = createRequire(import.meta.url)
    cached = buildJokePool(require('one-liner-joke/jokes.json') as RawJoke[])
  }
  return cached
}
