/** What search compares: case, accents and runs of white space do not count. */
export function searchForm(text: string): string {
  return (
    text
      // Upper then lower folds more than lower alone: ß and SS, ﬁ and fi meet.
      .toUpperCase()
      .toLowerCase()
      .replace(/ς/g, 'σ')
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .replace(/\s+/g, ' ')
      .trim()
  )
}

/** The search's answer when nothing matches. */
export function noMatchText(query: string): string {
  return `No favorites match “${query.trim()}”.`
}
