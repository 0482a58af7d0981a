/**
 * The bounties already seen on this device, per room: the bounty list records them when it is
 * viewed and sends "nimbra:bounties-seen", so every badge counts again. The record is this page's
 * own local storage, read afresh at each count and bounded (rooms and numbers per room).
 */
export const BOUNTIES_SEEN_EVENT = 'nimbra:bounties-seen'
export const BOUNTIES_SEEN_KEY = 'nimbra:bounties-seen'
const ROOMS_MAX = 200
const NUMBERS_MAX = 500

export type BountiesSeen = Readonly<Record<string, readonly number[]>>

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

/** The record as stored, with anything malformed dropped. */
export function readBountiesSeen(): BountiesSeen {
  let parsed: unknown
  try {
    parsed = JSON.parse(storage()?.getItem(BOUNTIES_SEEN_KEY) ?? '{}')
  } catch {
    return {}
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
  const out: Record<string, number[]> = {}
  for (const [ticker, numbers] of Object.entries(parsed).slice(0, ROOMS_MAX)) {
    if (!Array.isArray(numbers)) continue
    out[ticker] = numbers.filter((n): n is number => Number.isSafeInteger(n) && n > 0).slice(-NUMBERS_MAX)
  }
  return out
}

/** Records `numbers` as seen in room `ticker` and tells every badge. */
export function markBountiesSeen(ticker: string, numbers: readonly number[]): void {
  const key = ticker.toUpperCase()
  const seen = { ...readBountiesSeen() }
  const merged = [...new Set([...(seen[key] ?? []), ...numbers])].slice(-NUMBERS_MAX)
  delete seen[key]
  const rooms = Object.entries({ ...seen, [key]: merged }).slice(-ROOMS_MAX)
  try {
    storage()?.setItem(BOUNTIES_SEEN_KEY, JSON.stringify(Object.fromEntries(rooms)))
  } catch {
    // A full or blocked storage only means the badge counts these again.
  }
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(BOUNTIES_SEEN_EVENT))
}
