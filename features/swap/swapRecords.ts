/**
 * The swaps kept on the device ("nmx.swaps", newest first, at most 30), their stages and the
 * notices of finished ones. Several writers (an open tracking screen, the watcher) read, merge
 * and write on their own; "nmx-swaps" tells the page's listeners after each write.
 *
 * Decisions the next engineer needs:
 * - A plain "last write wins" lets a writer holding an older copy reopen a finished swap or clear
 *   its `notified` flag, so a finished swap was announced again. `saveSwap` therefore keeps
 *   `notified` once any copy set it, and never puts an active stage over a final one (a final
 *   stage stored wins over an active one written later; a later final stage replaces an earlier).
 * - The payout address of a record is the wallet's own receive address, never a typed one: the
 *   swap step that creates records asks the wallet for it (features/swap/startSwap.ts).
 */

export type SwapStage =
  'waiting' | 'deposit_seen' | 'swapping' | 'on_hold' | 'sending' | 'done' | 'failed' | 'refunded' | 'expired'

export const finalSwapStages: ReadonlySet<string> = new Set(['done', 'failed', 'refunded', 'expired'])
export const isFinalStage = (stage: unknown): boolean =>
  typeof stage === 'string' && finalSwapStages.has(stage)

export const swapStepLabels = ['Deposit seen', 'Swapping', 'Sending BSV', 'In your wallet'] as const

/**
 * The last progress step a swap has reached. "done" is the service's word: "In your wallet" is
 * reached only once the wallet itself holds the payout paying the swap's own address
 * (`swapPayoutHeld`); until then a "done" swap stands at "Sending BSV".
 */
export function swapStepIndex(stage: string, payoutHeld: boolean): number {
  switch (stage) {
    case 'deposit_seen':
      return 0
    case 'swapping':
    case 'on_hold':
      return 1
    case 'sending':
      return 2
    case 'done':
      return payoutHeld ? 3 : 2
    default:
      return -1
  }
}

export interface SwapRecord {
  id: string
  createdAt: number
  from: string
  network: string
  label: string
  amount: number
  toAmount: number | null
  payinAddress: string
  payinExtraId?: string
  address: string
  stage: SwapStage | string
  payoutTxid: string | null
  validUntil: string | number | null
  then: unknown
  notified?: boolean
}

export interface SwapStatusAnswer {
  stage: string
  payoutTxid?: string | null
  amountTo?: number | null
  validUntil?: string | number | null
}

export const SWAPS_KEY = 'nmx.swaps'
export const SWAPS_EVENT = 'nmx-swaps'
export const swapStoreLimit = 30
export const swapPollMs = 20_000

export interface SwapStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface SwapStoreDeps {
  storage?: SwapStorage
  emit?: () => void
}

const pageStorage = (): SwapStorage | undefined => (globalThis as { localStorage?: SwapStorage }).localStorage
const pageEmit = () => {
  const target = globalThis as { dispatchEvent?: (event: Event) => boolean }
  target.dispatchEvent?.(new Event(SWAPS_EVENT))
}

const isRecord = (value: unknown): value is SwapRecord =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as SwapRecord).id === 'string' &&
  typeof (value as SwapRecord).createdAt === 'number'

export function readSwaps(deps: SwapStoreDeps = {}): SwapRecord[] {
  try {
    const text = (deps.storage ?? pageStorage())?.getItem(SWAPS_KEY)
    if (text === null || text === undefined) return []
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter(isRecord) : []
  } catch {
    return []
  }
}

/** The record as it is to be stored over `stored`: a final stage and `notified` are never undone. */
function reconcile(record: SwapRecord, stored: SwapRecord | undefined): SwapRecord {
  if (stored === undefined) return record
  const out = { ...record }
  if (isFinalStage(stored.stage) && !isFinalStage(record.stage)) {
    out.stage = stored.stage
    out.payoutTxid = record.payoutTxid ?? stored.payoutTxid
  }
  if (stored.notified === true) out.notified = true
  return out
}

export function saveSwap(record: SwapRecord, deps: SwapStoreDeps = {}): void {
  const storage = deps.storage ?? pageStorage()
  if (storage === undefined) return
  const stored = readSwaps({ storage })
  const merged = reconcile(
    record,
    stored.find((s) => s.id === record.id),
  )
  const list = [merged, ...stored.filter((s) => s.id !== record.id)]
    .map((r, i) => [r, i] as const)
    .sort((a, b) => b[0].createdAt - a[0].createdAt || a[1] - b[1])
    .map(([r]) => r)
    .slice(0, swapStoreLimit)
  try {
    storage.setItem(SWAPS_KEY, JSON.stringify(list))
  } catch {
    return
  }
  ;(deps.emit ?? pageEmit)()
}

export const activeSwaps = (list: readonly SwapRecord[]): SwapRecord[] =>
  list.filter((r) => !isFinalStage(r.stage))

export function mergeSwapStatus(record: SwapRecord, answer: SwapStatusAnswer): SwapRecord {
  const given = <T>(value: T | null | undefined, kept: T): T =>
    value === undefined || value === null ? kept : value
  return {
    ...record,
    stage: answer.stage,
    payoutTxid: given(answer.payoutTxid, record.payoutTxid),
    toAmount: given(answer.amountTo, record.toAmount),
    validUntil: given(answer.validUntil, record.validUntil),
  }
}
