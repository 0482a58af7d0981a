/**
 * The token cards of the feed's token reel: cards merged from the board, person tokens and
 * launches (a card keeps the place of the first source that named it, later sources fill it),
 * the five sorts, and the risk line shown with them.
 */
import { outpointIdPattern } from './exchangeRoute.js'

/**
 * One card per token. A null date or holder count means unknown, which the sorts keep apart from a
 * low number.
 */
export interface TokenCard {
  /**
   * Always in lower case after the merge, so figures passed to the sort must be keyed the same
   * way.
   */
  id: string
  ticker: string
  name: string
  icon: string | null
  /**
   * A person token's date is converted to milliseconds, but a launch's number is taken as given.
   * The sort compares them directly, so launches must use milliseconds too.
   */
  createdAt: number | null
  holders: number | null
  video: string | null
  /**
   * The last source that wrote the card, not the first one that named it.
   */
  source: 'board' | 'person' | 'launch'
}

export type TokenCardSort = 'new' | 'change' | 'volume' | 'holders' | 'az'

export const TOKEN_CARD_SORTS: readonly { id: TokenCardSort; label: string }[] = [
  { id: 'new', label: 'New' },
  { id: 'change', label: '24h change' },
  { id: 'volume', label: '24h volume' },
  { id: 'holders', label: 'Holders' },
  { id: 'az', label: 'A–Z' },
]

export const TOKEN_RISK_LINE = 'Tokens can lose all their value. No returns are promised.'

export interface BoardCardSource {
  id: string
  title: string
  icon: string | null
  outputs?: number
}
export interface PersonToken {
  tokenId: string
  ticker: string
  displayName: string
  avatar?: string | null
  launchedAt?: string | number | null
  members: number
}
export interface LaunchToken {
  tokenId: string
  ticker: string
  name: string
  icon?: string | null
  createdAt: number
  video?: string | null
}

const noDollar = (text: string) => text.replace(/^\$/, '')
/**
 * Returns undefined for an id that is not text or does not match the pattern, and the merge then
 * skips that entry.
 */
const normalId = (id: string) => {
  const lower = typeof id === 'string' ? id.toLowerCase() : ''
  return outpointIdPattern.test(lower) ? lower : undefined
}

/**
 * Goes through the board, then people, then launches, which is not the order of the parameters.
 * Each pass replaces the card under the same id, but a Map keeps a key's original position when
 * its value is set again, so the order of first appearance holds.
 */
export function mergeTokenCards(
  board: readonly BoardCardSource[],
  launches: readonly LaunchToken[],
  people: readonly PersonToken[],
): TokenCard[] {
  const cards = new Map<string, TokenCard>()
  for (const entry of board) {
    const id = normalId(entry.id)
    if (id === undefined) continue
    const title = noDollar(entry.title)
    cards.set(id, {
      id,
      ticker: title,
      name: title,
      icon: entry.icon,
      holders: entry.outputs ?? null,
      createdAt: null,
      video: null,
      source: 'board',
    })
  }
  for (const person of people) {
    const id = normalId(person.tokenId)
    if (id === undefined) continue
    const earlier = cards.get(id)
    // Null is caught first because new Date(null) is the start of 1970 and would pass for a real
    // date. An unreadable date also gives NaN, which becomes null below.
    const launched =
      person.launchedAt === null || person.launchedAt === undefined
        ? NaN
        : new Date(person.launchedAt).getTime()
    // An empty avatar falls through to the earlier icon. A board count wins over the members, even
    // when it is 0: 40 on the board and 5 members give 40.
    cards.set(id, {
      id,
      ticker: noDollar(person.ticker),
      name: person.displayName || person.ticker,
      icon: person.avatar || earlier?.icon || null,
      createdAt: Number.isFinite(launched) ? launched : null,
      holders: earlier?.holders ?? (person.members !== 0 ? person.members : null),
      video: null,
      source: 'person',
    })
  }
  for (const launch of launches) {
    const id = normalId(launch.tokenId)
    if (id === undefined) continue
    const earlier = cards.get(id)
    // The holder count is carried over, as launches have none. A createdAt of 0 counts as no date.
    cards.set(id, {
      id,
      ticker: noDollar(launch.ticker),
      name: launch.name || launch.ticker,
      icon: launch.icon || earlier?.icon || null,
      createdAt: launch.createdAt !== 0 ? launch.createdAt : null,
      holders: earlier?.holders ?? null,
      video: launch.video ?? null,
      source: 'launch',
    })
  }
  return [...cards.values()]
}

/**
 * Base sensitivity ignores case and accents, so 'Éclair' sorts as 'eclair'.
 */
const byTicker = new Intl.Collator('en', { sensitivity: 'base' })

/**
 * Returns a sorted copy. Apart from 'az', the highest key comes first, unknown keys go last, and
 * ties fall back to the ticker.
 */
export function sortTokenCards(
  cards: readonly TokenCard[],
  mode: TokenCardSort,
  figures: Readonly<Record<string, { change: number | null; volume: number } | undefined>>,
): TokenCard[] {
  const tickerOrder = (a: TokenCard, b: TokenCard) => byTicker.compare(a.ticker, b.ticker)
  if (mode === 'az') return [...cards].sort(tickerOrder)
  const keyOf = (card: TokenCard): number | null => {
    // Reads own entries only, so a name inherited from Object is never taken for a token's
    // figures.
    const own = Object.hasOwn(figures, card.id) ? figures[card.id] : undefined
    const key =
      mode === 'new'
        ? card.createdAt
        : mode === 'holders'
          ? card.holders
          : mode === 'change'
            ? own?.change
            : own?.volume
    // Zero stays a real key. Missing values and NaN become null, since NaN would give the
    // comparator no usable order.
    return typeof key === 'number' && !Number.isNaN(key) ? key : null
  }
  return [...cards].sort((a, b) => {
    const ka = keyOf(a)
    const kb = keyOf(b)
    if (ka !== null && kb !== null && ka !== kb) return kb - ka
    // Reached with one key unknown, this sends that card to the back whatever the other's value,
    // even a negative change.
    if ((ka === null) !== (kb === null)) return ka === null ? 1 : -1
    return tickerOrder(a, b)
  })
}
