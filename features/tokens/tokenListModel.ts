/**
 * What the token list and its maintenance screens decide, without a page: the order (favourites,
 * then the rest, a focus token in front), which tokens a user shows, and how the hidden-tokens
 * dialog sorts what the balance does not count.
 *
 * Decisions worth knowing:
 * - Token ids compare in their normal form (the first "." becomes "_", the txid in lower case),
 *   so a favourite or an airdrop written as "<txid>.<vout>" still names the stored token.
 * - The lists are read as outside data (they come from stored settings): only texts count.
 * - Shown = a favourite, or held and not hidden. The home list honours the same rule, so switching
 *   a token off in Manage Token List takes it off the home as well.
 */

export interface TokenLists {
  favoriteTokens: readonly string[]
  hiddenTokens: readonly string[]
}

export const EMPTY_LISTS: TokenLists = Object.freeze({ favoriteTokens: [], hiddenTokens: [] })

/** The minimal shape these helpers need of a token. */
export interface ListedToken {
  id: string
  confirmedRaw: bigint
  pendingRaw: bigint
}

const NEEDS_NORMAL = /[.A-Z]/

export function normTokenId(id: string): string {
  // The stored form is already normal: most ids pass without a copy.
  if (!NEEDS_NORMAL.test(id)) return id
  const at = id.indexOf('.')
  const joined = at < 0 ? id : `${id.slice(0, at)}_${id.slice(at + 1)}`
  const cut = joined.lastIndexOf('_')
  return cut < 0 ? joined : `${joined.slice(0, cut).toLowerCase()}${joined.slice(cut)}`
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : []

/** The two lists of an account's settings record, read as outside data. */
export function readTokenLists(settings: unknown): TokenLists {
  if (typeof settings !== 'object' || settings === null) return EMPTY_LISTS
  const r = settings as Record<string, unknown>
  return { favoriteTokens: texts(r.favoriteTokens), hiddenTokens: texts(r.hiddenTokens) }
}

/** Favourites first (in the favourites' order, ids with no token skipped), then the rest; `focus` in front. */
export function orderTokens<T extends { id: string }>(
  tokens: readonly T[],
  favorites: readonly string[],
  focus?: string,
): T[] {
  const byId = new Map<string, T[]>()
  const keys = tokens.map((t) => normTokenId(t.id))
  tokens.forEach((token, index) => {
    const key = keys[index]!
    const same = byId.get(key)
    if (same) same.push(token)
    else byId.set(key, [token])
  })
  const taken = new Set<string>()
  const ordered: T[] = []
  for (const id of favorites) {
    const key = normTokenId(id)
    if (taken.has(key)) continue
    const same = byId.get(key)
    if (!same) continue
    taken.add(key)
    ordered.push(...same)
  }
  tokens.forEach((token, index) => {
    if (!taken.has(keys[index]!)) ordered.push(token)
  })
  if (focus === undefined || focus === '') return ordered
  const want = normTokenId(focus)
  const front = ordered.filter((t) => normTokenId(t.id) === want)
  return front.length === 0 ? ordered : [...front, ...ordered.filter((t) => normTokenId(t.id) !== want)]
}

const has = (list: readonly string[], id: string): boolean => {
  const key = normTokenId(id)
  return list.some((x) => normTokenId(x) === key)
}
const without = (list: readonly string[], id: string): string[] => {
  const key = normTokenId(id)
  return list.filter((x) => normTokenId(x) !== key)
}

export const isFavourite = (lists: TokenLists, id: string): boolean => has(lists.favoriteTokens, id)

/** Whether `id` shows in the list: a favourite, or held and not hidden. */
export function tokenShown(lists: TokenLists, id: string, held: boolean): boolean {
  return has(lists.favoriteTokens, id) || (held && !has(lists.hiddenTokens, id))
}

/** Shown → off (out of the favourites, into the hidden list); not shown → on (a favourite, not hidden). */
export function switchTokenShown(lists: TokenLists, id: string, held: boolean): TokenLists {
  if (tokenShown(lists, id, held))
    return {
      favoriteTokens: without(lists.favoriteTokens, id),
      hiddenTokens: has(lists.hiddenTokens, id) ? [...lists.hiddenTokens] : [...lists.hiddenTokens, id],
    }
  return {
    favoriteTokens: has(lists.favoriteTokens, id) ? [...lists.favoriteTokens] : [...lists.favoriteTokens, id],
    hiddenTokens: without(lists.hiddenTokens, id),
  }
}

/** Adds `id` at the end of the favourites, or takes it out. The hidden list is left as it is. */
export function toggleFavourite(lists: TokenLists, id: string): TokenLists {
  return {
    favoriteTokens: has(lists.favoriteTokens, id)
      ? without(lists.favoriteTokens, id)
      : [...lists.favoriteTokens, id],
    hiddenTokens: lists.hiddenTokens,
  }
}

export interface AirdropItem {
  key: string
  asset: { kind: string; id?: string; symbol?: string; qty?: number | string; dec?: number }
  from?: string
  issuer?: string
}

export interface HiddenSplit<T, A> {
  archived: T[]
  quarantined: A[]
  worthless: T[]
}

export function splitHiddenTokens<T extends ListedToken, A extends AirdropItem>(
  tokens: readonly T[],
  args: { archived: readonly string[]; airdrops: readonly A[]; quarantined: ReadonlySet<string> },
): HiddenSplit<T, A> {
  const archivedIds = new Set(args.archived.map(normTokenId))
  const archived: T[] = []
  const worthless: T[] = []
  for (const token of tokens) {
    if (archivedIds.has(normTokenId(token.id))) archived.push(token)
    else if (token.confirmedRaw <= 0n && token.pendingRaw <= 0n) worthless.push(token)
  }
  const quarantinedIds = new Set([...args.quarantined].map(normTokenId))
  const seen = new Set<string>()
  const quarantined: A[] = []
  for (const item of args.airdrops) {
    if (item.asset.kind !== 'token' || typeof item.asset.id !== 'string' || item.asset.id === '') continue
    const key = normTokenId(item.asset.id)
    if (!quarantinedIds.has(key) || seen.has(key)) continue
    seen.add(key)
    quarantined.push(item)
  }
  return { archived, quarantined, worthless }
}

export interface RecoveryReportShape {
  checked: number
  found: ReadonlyArray<{ sym: string }>
  held: readonly string[]
  failed: readonly string[]
}

export type OutcomeKind = 'success' | 'error' | 'info'

/** What the refresh button says of a run; nothing for the up-to-date state. */
export function tokenRecoveryOutcome(
  report: RecoveryReportShape,
): { message: string; kind: OutcomeKind } | undefined {
  if (report.found.length > 0)
    return { message: `Updated: ${report.found.map((f) => f.sym).join(', ')}.`, kind: 'success' }
  if (report.failed.length > 0) return { message: `Couldn't add: ${report.failed[0]}`, kind: 'error' }
  if (report.held.length > 0)
    return {
      message: `Already in your wallet's records: ${report.held.join(', ')}. Checked ${report.checked} sales.`,
      kind: 'info',
    }
  return undefined
}
