/**
 * How far listeners get along a funnel, and where to resume after leaving to make a wallet.
 *
 * Decisions the next engineer needs:
 * - Each pair of product and stage is counted at most once per page load: the set lives in memory
 *   only, so a reload counts again. A failed write is dropped and the pair stays counted, so a
 *   full storage never turns into a retry on every render.
 * - The counters are a courtesy record: an unreadable value reads as no counts, and storage that
 *   cannot be reached is neither read nor written, silently.
 * - The pending record is one at most. Another product's record is left for its owner; the owner
 *   takes it away whether or not it is still fresh, so a stale record never resumes later.
 */
export const FUNNEL_COUNTS_KEY = 'nmx.funnel.v1'
export const FUNNEL_PENDING_KEY = 'nmx.funnel.pending'
/** How long a pending record is honoured: 60 minutes. */
export const pendingFunnelMaxAgeMs = 3_600_000

export type FunnelStage = 'taste' | 'wallet' | 'funds' | 'more'

export interface PendingFunnel {
  product: string
  resume: string
  at: number
}

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The page's local storage, or nothing where it cannot be reached. */
function pageStorage(): KeyValue | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

const counted = new Set<string>()

/** Forgets what this page load has counted (a reload does the same). */
export function resetFunnelPageLoad(): void {
  counted.clear()
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readJson(store: KeyValue, key: string): unknown {
  try {
    const text = store.getItem(key)
    return text === null ? undefined : (JSON.parse(text) as unknown)
  } catch {
    return undefined
  }
}

/** Counts the stage of the product once per page load. */
export function recordFunnelStep(productId: string, stage: string, store: KeyValue | undefined = pageStorage()): void {
  const pair = JSON.stringify([productId, stage])
  if (counted.has(pair)) return
  counted.add(pair)
  if (!store) return
  const read = readJson(store, FUNNEL_COUNTS_KEY)
  const counts = isRecord(read) ? read : {}
  const own = counts[productId]
  const stages = isRecord(own) ? own : {}
  const before = stages[stage]
  const start = typeof before === 'number' && Number.isInteger(before) && before > 0 ? before : 0
  try {
    store.setItem(FUNNEL_COUNTS_KEY, JSON.stringify({ ...counts, [productId]: { ...stages, [stage]: start + 1 } }))
  } catch {
    // A counter that cannot be written is not worth an error.
  }
}

/** Remembers where the product's funnel resumes, replacing any earlier record. */
export function savePendingFunnel(
  productId: string,
  resume: string,
  store: KeyValue | undefined = pageStorage(),
  now: number = Date.now(),
): void {
  const record: PendingFunnel = { product: productId, resume, at: now }
  try {
    store?.setItem(FUNNEL_PENDING_KEY, JSON.stringify(record))
  } catch {
    // Without storage the listener simply starts afresh on return.
  }
}

function readPending(store: KeyValue): PendingFunnel | undefined {
  const read = readJson(store, FUNNEL_PENDING_KEY)
  if (!isRecord(read)) return undefined
  const { product, resume, at } = read
  return typeof product === 'string' && typeof resume === 'string' && typeof at === 'number' && Number.isFinite(at)
    ? { product, resume, at }
    : undefined
}

/**
 * The product's pending record, taken away, when it is at most 60 minutes old; nothing otherwise.
 * Another product's record stays where it is.
 */
export function takePendingFunnel(
  productId: string,
  now: number = Date.now(),
  store: KeyValue | undefined = pageStorage(),
): PendingFunnel | undefined {
  if (!store) return undefined
  const record = readPending(store)
  if (!record || record.product !== productId) return undefined
  try {
    store.removeItem(FUNNEL_PENDING_KEY)
  } catch {
    // The age check below still keeps a stale record from resuming.
  }
  return now - record.at <= pendingFunnelMaxAgeMs ? record : undefined
}
