/**
 * `memoizeHeaderLookups`: one header request per block height on a chain tracker, and
 * `prefetchHeadersBeforeInternalize`: the headers a received transaction's proofs need are asked
 * before the wallet takes it in.
 *
 * Decisions the next engineer needs:
 * - Only a header at least `SETTLED_DEPTH` blocks below the tracker's tip (`currentHeight()`, or
 *   the chain services' `getHeight()`) is kept: a nearer block can still be replaced by a
 *   reorganisation, and a kept copy would keep confirming the replaced block's root. When the tip cannot be read, nothing is kept. Nearer
 *   heights are asked each time; concurrent asks of one height always share one request.
 * - A failed lookup is never kept. A kept header is handed out as a copy.
 * - The prefetch waits at most `PREFETCH_MS` for the headers, then takes the transaction in
 *   anyway: a header source that never answers must not hold a receive.
 */
import { Beef } from '@bsv/sdk'

export const SETTLED_DEPTH = 100
export const PREFETCH_MS = 10_000

const MEMOIZED = Symbol.for('nimbra.memoizedHeaderLookups')

export interface HeaderTracker {
  getHeaderForHeight(height: number): Promise<unknown>
  currentHeight?(): Promise<number>
  /** The chain services' name for the tip height, read when `currentHeight` is absent. */
  getHeight?(): Promise<number>
}

const copyOf = <T>(header: T): T => (Array.isArray(header) ? ([...header] as T) : header)

async function settled(read: (() => Promise<number>) | undefined, height: number): Promise<boolean> {
  if (read === undefined) return false
  try {
    const tip = await read()
    return Number.isSafeInteger(tip) && tip >= 0 && height <= tip - SETTLED_DEPTH
  } catch {
    return false
  }
}

export function memoizeHeaderLookups(tracker: HeaderTracker | undefined): boolean {
  if (typeof tracker?.getHeaderForHeight !== 'function') return false
  const marked = tracker as HeaderTracker & { [MEMOIZED]?: true }
  if (marked[MEMOIZED] === true) return false
  const original = tracker.getHeaderForHeight.bind(tracker)
  const readTip =
    typeof tracker.currentHeight === 'function'
      ? (): Promise<number> => (tracker.currentHeight as () => Promise<number>).call(tracker)
      : typeof tracker.getHeight === 'function'
        ? (): Promise<number> => (tracker.getHeight as () => Promise<number>).call(tracker)
        : undefined
  const kept = new Map<number, unknown>()
  const inFlight = new Map<number, Promise<unknown>>()
  tracker.getHeaderForHeight = (height: number) => {
    if (!Number.isSafeInteger(height) || height < 0) return original(height)
    if (kept.has(height)) return Promise.resolve(copyOf(kept.get(height)))
    const flying = inFlight.get(height)
    if (flying !== undefined) return flying.then(copyOf)
    const lookup = (async () => {
      const header = await original(height)
      if (await settled(readTip, height)) kept.set(height, copyOf(header))
      return header
    })()
    inFlight.set(height, lookup)
    void lookup.then(
      () => inFlight.delete(height),
      () => inFlight.delete(height),
    )
    return lookup.then(copyOf)
  }
  Object.defineProperty(tracker, MEMOIZED, { value: true })
  return true
}

/** The block heights of the proofs a BEEF byte list carries; none when it cannot be read. */
export function proofHeights(tx: readonly number[]): number[] {
  try {
    const heights = Beef.fromBinary([...tx]).bumps.map((bump) => bump.blockHeight)
    return [...new Set(heights.filter((height) => Number.isSafeInteger(height) && height >= 0))]
  } catch {
    return []
  }
}

export interface InternalizingWallet {
  internalizeAction(args: { tx?: unknown; [field: string]: unknown }, originator?: string): Promise<unknown>
}

export function prefetchHeadersBeforeInternalize(
  wallet: Partial<InternalizingWallet> | undefined,
  tracker: Partial<HeaderTracker> | undefined,
  options: { prefetchMs?: number } = {},
): boolean {
  if (typeof wallet?.internalizeAction !== 'function' || typeof tracker?.getHeaderForHeight !== 'function')
    return false
  const original = wallet.internalizeAction.bind(wallet)
  const lookUp = tracker.getHeaderForHeight.bind(tracker)
  const waitMs = Math.max(0, options.prefetchMs ?? PREFETCH_MS)
  wallet.internalizeAction = async (args, originator) => {
    const tx = args?.tx
    if (Array.isArray(tx) && tx.every((byte) => typeof byte === 'number')) {
      const heights = proofHeights(tx)
      if (heights.length > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined
        const deadline = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, waitMs)
        })
        const all = Promise.all(heights.map((height) => lookUp(height).catch(() => undefined)))
        await Promise.race([all, deadline])
        clearTimeout(timer)
      }
    }
    return await original(args, originator)
  }
  return true
}
