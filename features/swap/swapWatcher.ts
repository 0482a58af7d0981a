/**
 * The swap watcher's rules, DOM-free: which stored swaps it follows, which one the home card
 * resumes, the card's stage words and snackbars, and one pass over "nmx.swaps".
 *
 * Decisions the next engineer needs:
 * - Each swap is announced once. A pass marks a record `notified` in the same turn of the page's
 *   thread as it announces it, re-reading the store right before, so two passes that overlap (a
 *   resume during the interval's pass) cannot both announce it; `saveSwap` never clears the mark.
 * - "done" is the service's word. With a `payoutHeld` check (the wallet's own outputs), a done
 *   swap is announced only once the wallet holds its payout; until then it stays unmarked and
 *   each pass looks at the wallet again, never at the service (a final stage is not polled).
 * - The snackbar of a done swap without a known BSV figure reads "Swap finished: your BSV is in
 *   your wallet" rather than a sentence with a hole in it.
 * - The site of the activity entry is the exchange's web host, "changenow.io".
 */
import type { SwapClient } from './swapClient.js'
import { swapNotice } from './swapNotice.js'
import {
  activeSwaps,
  isFinalStage,
  mergeSwapStatus,
  readSwaps,
  saveSwap,
  type SwapRecord,
  type SwapStoreDeps,
} from './swapRecords.js'
import type { SiteActivityEntry } from './siteActivity.js'

export const SWAP_SITE = 'changenow.io'

const STAGE_TEXT: Readonly<Record<string, string>> = {
  waiting: 'waiting for your deposit',
  deposit_seen: 'deposit seen',
  swapping: 'swapping',
  on_hold: 'on hold at ChangeNOW',
  sending: 'sending BSV',
  done: 'done',
  failed: 'needs attention',
  refunded: 'refunded',
  expired: 'expired',
}

export function swapStageText(stage: string): string {
  return Object.hasOwn(STAGE_TEXT, stage) ? (STAGE_TEXT[stage] as string) : stage
}

/** The watcher runs while a swap is active or a finished one has not been announced. */
export function swapWatcherLive(swaps: readonly SwapRecord[]): boolean {
  return swaps.some((s) => !isFinalStage(s.stage) || s.notified !== true)
}

/** The swap the home card opens: the newest active one, else the newest if not yet announced. */
export function swapToResume(swaps: readonly SwapRecord[]): SwapRecord | undefined {
  const active = activeSwaps(swaps)[0]
  if (active !== undefined) return active
  const newest = swaps[0]
  return newest !== undefined && newest.notified !== true ? newest : undefined
}

export type SnackbarKind = 'success' | 'info' | 'error'

/** The home's short message for a swap that ended, or nothing (expired and active swaps). */
export function swapSnackbar(record: SwapRecord): { message: string; kind: SnackbarKind } | undefined {
  switch (record.stage) {
    case 'done': {
      const amount =
        typeof record.toAmount === 'number' && Number.isFinite(record.toAmount) ? record.toAmount : undefined
      return {
        message:
          amount === undefined
            ? 'Swap finished: your BSV is in your wallet'
            : `Swap finished: ${amount} BSV is in your wallet`,
        kind: 'success',
      }
    }
    case 'refunded':
      return { message: 'Your swap was refunded', kind: 'info' }
    case 'failed':
      return { message: 'A swap needs attention. Open Swap to see it.', kind: 'error' }
    default:
      return undefined
  }
}

export type NoticeShow = (notice: { title: string; body: string }) => void

/** The page's notification when the user allowed them; otherwise the in-app snackbar is the notice. */
const pageNotification: NoticeShow = (notice) => {
  const N = (globalThis as { Notification?: { permission?: string; new (t: string, o: object): unknown } })
    .Notification
  if (N === undefined || N.permission !== 'granted') return
  try {
    new N(notice.title, { body: notice.body })
  } catch {
    // Some hosts allow notifications only from a service worker: the snackbar still tells it.
  }
}

/** Delivers the notice of a finished swap (`swapNotice`'s texts); nothing for other stages. */
export function notifySwapFinished(
  record: SwapRecord,
  payoutHeld: boolean,
  show: NoticeShow = pageNotification,
): void {
  const notice = swapNotice(record, payoutHeld)
  if (notice !== undefined) show(notice)
}

/** The cards of the home's swap row: the swap card when swaps are offered here, else none. */
export function homeCardIds(swapsAvailable: boolean): string[] {
  return swapsAvailable ? ['swap'] : []
}

export interface SwapWatcherPassDeps {
  client: Pick<SwapClient, 'status'>
  notify: (record: SwapRecord, payoutHeld: boolean) => void
  onFinal?: (record: SwapRecord) => void
  recordActivity: (site: string, entry: SiteActivityEntry) => void
  /** Whether the wallet holds the payout of a done swap; absent: the service's word is taken. */
  payoutHeld?: (record: SwapRecord) => Promise<boolean>
  store?: SwapStoreDeps
  now?: () => number
}

/**
 * One pass: asks about every active swap (answers merged and saved as they come), then marks and
 * announces the finished swaps of the store as it was read before those answers arrived. Resolves
 * once every request of the pass has settled.
 */
export async function swapWatcherPass(deps: SwapWatcherPassDeps): Promise<void> {
  const store = deps.store ?? {}
  const asked = activeSwaps(readSwaps(store)).map((record) =>
    deps.client.status(record.id).then(
      (answer) => saveSwap(mergeSwapStatus(record, answer), store),
      () => undefined,
    ),
  )
  const finished = readSwaps(store).filter((r) => isFinalStage(r.stage) && r.notified !== true)
  for (const seen of finished) {
    const held =
      seen.stage === 'done' && deps.payoutHeld !== undefined
        ? await deps.payoutHeld(seen).catch(() => false)
        : seen.stage === 'done'
    if (seen.stage === 'done' && !held) continue
    // Read again after the wallet's answer: another pass may have announced it meanwhile.
    const record = readSwaps(store).find((r) => r.id === seen.id)
    if (record === undefined || record.notified === true || !isFinalStage(record.stage)) continue
    saveSwap({ ...record, notified: true }, store)
    if (record.stage === 'expired') continue
    deps.notify(record, held)
    deps.onFinal?.(record)
    if (record.stage === 'done' && typeof record.payoutTxid === 'string' && record.payoutTxid !== '')
      deps.recordActivity(SWAP_SITE, {
        at: (deps.now ?? Date.now)(),
        txid: record.payoutTxid,
        sats: 0,
        description: `Swap ${record.label} → BSV`,
      })
  }
  await Promise.all(asked)
}
