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
  /\b(sex\w*|vibrators?|panties|bras?|cleavage|breasts?|boobs?|naked|nud(?:e|es|ity|ists?)|condoms?|contracepti\w*|birth control|sperm\w*|masturbat\w*|pussy|ho's|abortions?|viagra|playboy|beers?|drunk\w*|wine|vodka|whiske?y|tequila|margaritas?|liquor|alcohol\w*|hungover|hangovers?|booze|kill\w*|murder\w*|suicide|penis|orgasms?|virgin\w*|strippers?|prostitut\w*|hookers?|drugs?|guns?|bullets?|snipers?|shoot\w*|pregnant|lingerie|underwear|undies|tampons?|tampax|native americans?|mexicans?|chinese|jew\w*|muslims?|arabs?|indians?|irish|polish|asians?|africans?|gypsy|gypsies)\b/i

// Sexual innuendo the tags miss: these words carry it in this data set, whatever the joke.
const innuendo =
  /\b(blow ?jobs?|horny|kinky|spank\w*|foreplay|erections?|threesomes?|(?:got|get|getting) laid|one[- ]night stands?|go all the way|sucking and blowing|mouth ?full of)\b/i

// Pick-up lines, whatever their tags: "Are you a …? Cause …", "Girl, you're …", "You must be an
// angel, because …", asking for a name or number.
const pickUpLine =
  /^(?:are|do|did|is|can|have) (?:you|your)\b[^?.!]*[?,]?\s*(?:'?cause|because|coz)\b|\b(?:'?cause|because) (?:you(?:'re| are| look| just)|your body)\b|^(?:hey )?(?:girl|baby|babe)\b(?!:)|\byou must be (?:a|an)\b|\b(?:your|her) (?:phone )?(?:name or )?number\b|\bi love the way you\b|\bcan i borrow a kiss\b/i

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
  'wtf',
]

// A swear word with letters starred out ("b*tch", "f**k") is still one.
const starredOut = /\w\*+\w/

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
    !starredOut.test(joke.body) &&
    !innuendo.test(joke.body) &&
    !pickUpLine.test(joke.body) &&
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

/** A joke a person read and left out of the pool, and why. */
type ExcludedJoke = { id: string; reason: string }

/** `excluded`: ids of jokes left out whatever their tags and words. */
export function buildJokePool(
  raw: readonly RawJoke[],
  excluded: ReadonlySet<string> = new Set(),
): PoolJoke[] {
  const seen = new Set<string>()
  const pool: PoolJoke[] = []
  for (const joke of raw) {
    const content = plainText(joke.body)
    if (content === '' || seen.has(content) || !isFamilyFriendly(joke)) continue
    seen.add(content)
    const id = jokeId(content)
    if (!excluded.has(id)) pool.push({ id, content, tags: [...joke.tags] })
  }
  return pool
}

const require = createRequire(import.meta.url)

/** What no tag or word catches: the jokes of the data set read and left out, with reasons. */
export function loadExcludedJokes(): ExcludedJoke[] {
  return require('./joke_pool_excluded.json') as ExcludedJoke[]
}

/** The data set the pool is drawn from. */
export function loadRawJokes(): RawJoke[] {
  return require('one-liner-joke/jokes.json') as RawJoke[]
}

let cached: PoolJoke[] | undefined

/** The filtered pool of the bundled data set, loaded once per process. */
export function loadJokePool(): PoolJoke[] {
  cached ??= buildJokePool(loadRawJokes(), new Set(loadExcludedJokes().map((joke) => joke.id)))
  return cached
}
